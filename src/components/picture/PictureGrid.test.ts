// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PictureItem } from '@/common/picture-upload'
import { withShell } from '@/test/shell-provide'
import PictureGrid from './PictureGrid.vue'

const item = (key: number, status: PictureItem['status']): PictureItem => ({
  key,
  file: new Blob(),
  status,
  url: status === 'done' ? `/up/${key}.png` : '',
  src: status === 'done' ? `http://service.test/up/${key}.png` : '',
  error: status === 'failed' ? '上传失败，请稍后再试' : '',
})

const stubs = { 'van-loading': { template: '<p class="loading"><slot /></p>' } }

describe('the picture grid', () => {
  it('previews an uploaded tile, retries a failed one, removes any, and adds while there is room', async () => {
    const wrapper = mount(PictureGrid, { props: { items: [item(1, 'done'), item(2, 'failed'), item(3, 'uploading')], max: 4 }, global: { ...withShell(), stubs } })
    const tiles = wrapper.findAll('.tile')
    // Three items under a max of 4 leave room, so a fourth tile without text follows them. The
    // failed tile shows the grid's own retry wording, not the item's `error`.
    expect(tiles.map((tile) => tile.text())).toEqual(['', '上传失败，点击重试', '上传中', ''])
    expect(tiles[0].find('img').attributes('src')).toBe('http://service.test/up/1.png')
    await tiles[0].find('.face').trigger('click')
    await tiles[1].find('.face').trigger('click')
    // A tap on a tile that is still uploading must do nothing; were it taken for a preview or a
    // retry, key 3 would show up in those lists below.
    await tiles[2].find('.face').trigger('click')
    await tiles[2].find('.remove').trigger('click')
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    // Each event carries the key of its item, and `add` carries nothing. An array must match in
    // full here, so a second emission of a named event fails the test, while other event names are
    // let through.
    expect(wrapper.emitted()).toMatchObject({ preview: [[1]], retry: [[2]], remove: [[3]], add: [[]] })
  })

  it('has no add tile when full', () => {
    const wrapper = mount(PictureGrid, { props: { items: [item(1, 'done')], max: 1 }, global: { ...withShell(), stubs } })
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })
})
