/*
 * Checks that offerPoints asks before it navigates and opens the task page only on a yes, and that
 * the refusal is matched on its whole text.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/test/fake-context'
import { isNoPointsRefusal, offerPoints } from './points-way'

describe('the way to points', () => {
  it.each([
    [true, [{ kind: 'navigateTo', url: '/pages/user/task' }]],
    [false, []],
  ])('asks first; confirmed %s, it opens the point tasks', async (confirm, navigations) => {
    const fake = createFakeContext({ confirms: [confirm] })
    await offerPoints(fake.ctx)
    // The text is spelled out, not imported, so a changed NO_POINTS_TEXT fails here.
    expect(fake.dialogs).toEqual([{ title: '提示', content: 'Ai积分不足，请先获取积分', confirmText: '去获取', cancelText: '取消' }])
    expect(fake.navigations).toEqual(navigations)
  })

  it('knows the refusal by its text only', () => {
    expect([isNoPointsRefusal('Ai积分不足，请先获取积分'), isNoPointsRefusal('角色不存在'), isNoPointsRefusal(undefined)]).toEqual([true, false, false])
  })
})
