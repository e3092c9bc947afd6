/*
 * Holds the service's fixed texts, image paths and numbers as two constants checked against the
 * shared API types. Each is one object shared by its importers, so changing a field in place would
 * show everywhere.
 */
import type { ShareConfig, SystemConfig } from '../../src/common/api'

/** What the start-up configuration tells every client about this service. */
export const siteSystem: SystemConfig = {
  name: 'Vorelo',
  wx_code: '/demo/group-qr.svg',
  wx_code_imgs: ['/demo/roles/role-01.svg', '/demo/roles/role-02.svg', '/demo/roles/role-03.svg'],
  copyright: ['Vorelo · AI 陪伴'],
  user_protocol: 1,
  privacy_protocol: 2,
  legal_notice: 5,
  contact_us: 8,
  about_us: 9,
  email: 'support@vorelo.local',
  wechat: 'vorelo-service',
  mobile_switch: 1,
}

/**
 * Image values are paths from the root, without a host.
 */
export const siteShare: ShareConfig = {
  title: 'Vorelo：和懂你的 AI 角色聊聊天',
  image: '/demo/share.svg',
  description: '文字或语音，与上百位 AI 角色畅聊，听 TA 用自己的声音回答你。',
  user_poster_bg: '/demo/poster-bg.svg',
  user_poster_bg_color: '#EAF3FF',
  msg_title_bg: '/demo/share.svg',
  msg_title_bg_color: '#007AFF',
}
