import type { Db } from './index'

const richTexts: Array<[number, string, string]> = [
  [1, '用户协议', '<h3>Vorelo 用户协议</h3><p>欢迎使用 Vorelo。使用本服务即表示您同意遵守本协议。</p><p>您应妥善保管账号与密码，不得利用本服务发布违法违规内容。AI 角色的回复由模型生成，仅供娱乐与参考。</p>'],
  [2, '隐私协议', '<h3>Vorelo 隐私协议</h3><p>我们仅收集提供服务所必需的信息：手机号、昵称、头像以及与角色的对话记录。</p><p>我们不会向第三方出售您的个人信息。您可以随时在“个人资料”中注销账号，注销后您的数据将被删除。</p>'],
  [5, '联系我们', '<p>如有任何问题或建议，欢迎通过邮箱 support@vorelo.local 与我们联系，我们会在 1–2 个工作日内回复。</p>'],
  [6, '关于我们', '<h3>关于 Vorelo</h3><p>Vorelo 是一款 AI 陪伴应用：与 AI 角色文字或语音聊天，聆听角色的声音，创建属于你自己的角色。</p>'],
  [7, '法律声明', '<p>本应用中的 AI 生成内容不代表平台立场。请勿将其用于违法用途。</p>'],
]

/** Demo content for a fresh database; existing rows are left as they are. */
export function seedDemoContent(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO rich_texts (id, title, content) VALUES (?, ?, ?)')
  for (const row of richTexts) insert.run(...row)
}
