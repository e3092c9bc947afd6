// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SHELL_KEY } from '@/platform/page-host'
import { createFakeContext } from '@/test/fake-context'
import CheckedImage from './CheckedImage.vue'

function draw(props: { src: unknown; fallback?: string }) {
  const fake = createFakeContext()
  const binding = { shell: fake.ctx, stack: undefined as never, open: undefined as never }
  return mount(CheckedImage, { props: { ...props, alt: '头像' }, attrs: { class: 'avatar' }, global: { provide: { [SHELL_KEY as symbol]: binding } } })
}

describe('a checked picture', () => {
  it.each(['http://service.test/uploads/a.png', 'http://app.test/a.png', '/static/a.png'])('draws %s with the attributes it was given', (src) => {
    const img = draw({ src }).get('img')
    expect(img.attributes()).toMatchObject({ src, alt: '头像', class: 'avatar' })
  })

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '//evil.test/a.png', 'https://cdn.test/a.png', 'blob:http://app.test/1', 'java\tscript:x', 42, undefined])(
    'draws no picture for %j, and the fallback when there is one',
    (src) => {
      expect(draw({ src }).find('img').exists()).toBe(false)
      expect(draw({ src, fallback: '/static/robot.svg' }).get('img').attributes('src')).toBe('/static/robot.svg')
    },
  )
})
