// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { withShell } from '@/test/shell-provide'
import CheckedImage from './CheckedImage.vue'

/**
 * `src` is unknown so that the tests can pass values that are not strings. `class` and
 * `crossorigin` go in as attributes, not props, to show that they reach the img.
 */
function draw(props: { src: unknown; fallback?: string }) {
  return mount(CheckedImage, { props: { ...props, alt: '头像' }, attrs: { class: 'avatar', crossorigin: 'anonymous' }, global: withShell() })
}

describe('a checked picture', () => {
  it.each(['http://service.test/uploads/a.png', 'http://app.test/a.png', '/static/a.png'])('draws %s with the attributes it was given', (src) => {
    // `get` throws when there is no img, so an address refused by mistake fails here already.
    const img = draw({ src }).get('img')
    expect(img.attributes()).toMatchObject({ src, alt: '头像', class: 'avatar', crossorigin: 'anonymous' })
  })

  // %j prints values as JSON, which keeps the tab and the number readable in the titles. An
  // ordinary https picture on a foreign host is refused too, as is a blob of the app's own origin.
  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '//evil.test/a.png', 'https://cdn.test/a.png', 'blob:http://app.test/1', 'java\tscript:x', 42, undefined])(
    'draws no picture for %j, and the fallback when there is one',
    (src) => {
      expect(draw({ src }).find('img').exists()).toBe(false)
      // The fallback takes the place of the refused address on the img.
      expect(draw({ src, fallback: '/static/robot.svg' }).get('img').attributes('src')).toBe('/static/robot.svg')
    },
  )

  it('follows its address: a new one that fails the check takes the picture away', async () => {
    const wrapper = draw({ src: '/uploads/a.png' })
    // The component stays mounted, so the check has to run again when the prop changes, in both
    // directions: picture to none, then none to picture.
    await wrapper.setProps({ src: 'javascript:alert(1)' })
    expect(wrapper.find('img').exists()).toBe(false)
    await wrapper.setProps({ src: '/uploads/b.png' })
    expect(wrapper.get('img').attributes('src')).toBe('/uploads/b.png')
  })

  it('passes on the load and error of its picture', async () => {
    const wrapper = draw({ src: '/uploads/a.png' })
    await wrapper.get('img').trigger('load')
    await wrapper.get('img').trigger('error')
    // Only the names are compared, in whatever order and among whatever others.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['load', 'error']))
  })
})
