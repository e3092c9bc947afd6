/*
 * Checks the real-name verification of a user through the service: what is accepted, what is
 * refused and what is stored. Each test makes its own user, so a verification in one does not
 * affect another. The rule behind most cases is that details are set once: the same details sent
 * again are answered as done, different ones are refused. The number leaves the service masked,
 * and the tests compare the profile with that masked form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import type { UserProfile } from '../../src/common/api'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

describe('user.idenauthen', () => {
  // Ends in the check character X, so it can also be sent in lower case.
  const VALID = '11010519491231002X'

  const profile = async (token: string) => (await service.call<UserProfile>('user.info', {}, token)).data

  // The first 3 and last 4 characters stay and the 11 between become stars, so the length remains
  // 18.
  const MASKED = '110***********002X'

  it('stores the name and number once; the profile carries the number masked and the log never sees it', async () => {
    const { token } = createTestUser(service.db)
    expect(await service.call('user.idenauthen', { name: '张三', idno: VALID.toLowerCase() }, token)).toMatchObject({ code: 1, msg: '认证成功' })
    const stored = await profile(token)
    expect(stored).toMatchObject({ idenauthen_name: '张三', idenauthen_idno: MASKED })
    // Characters 3 to 13 are exactly the 11 that the mask hides.
    expect(JSON.stringify(stored)).not.toContain(VALID.slice(3, 14))
    // Sent with a small x but stored with a capital X, so the number is normalised before it is
    // kept.
    expect(service.db.prepare('SELECT idenauthen_idno FROM users WHERE idenauthen_name = ?').pluck().all('张三')).toContain(VALID)
    // Without its last character the number is the same in both spellings, so the test would find
    // either one in the log.
    expect(JSON.stringify(service.logged)).not.toContain(VALID.slice(0, 17))
  })

  // The page may send back the masked number it was given, so that form must be recognised as the
  // user's own.
  it.each([
    ['the masked number the page shows', MASKED],
    ['the whole number', VALID],
    ['the whole number in lower case', VALID.toLowerCase()],
  ])('a verified user sending the same name with %s is answered as done, without a second verification', async (_case, idno) => {
    const { token } = createTestUser(service.db)
    await service.call('user.idenauthen', { name: '张三', idno: VALID }, token)
    expect(await service.call('user.idenauthen', { name: '张三', idno }, token)).toMatchObject({ code: 1, msg: '已认证' })
    expect(await profile(token)).toMatchObject({ idenauthen_name: '张三', idenauthen_idno: MASKED })
  })

  // The masked form is no way around the rule: the name must still match, and so must the visible
  // digits, where 003X differs from 002X.
  it.each([
    ['another person', '李四', '320106199003071234'],
    ['another name with the masked number', '李四', MASKED],
    ['another number masked alike', '张三', '110***********003X'],
  ])('a verified user sending %s is refused and the stored details stay', async (_case, name, idno) => {
    const { token } = createTestUser(service.db)
    await service.call('user.idenauthen', { name: '张三', idno: VALID }, token)
    expect(await service.call('user.idenauthen', { name, idno }, token)).toMatchObject({ code: 0, msg: '您已完成实名认证，信息不能修改' })
    expect(await profile(token)).toMatchObject({ idenauthen_name: '张三', idenauthen_idno: MASKED })
  })

  // With nothing stored to compare it to, a masked number is judged as a new one and fails on its
  // stars.
  it('a masked number is no number for a user not yet verified', async () => {
    const { token } = createTestUser(service.db)
    expect(await service.call('user.idenauthen', { name: '张三', idno: MASKED }, token)).toMatchObject({ code: 0, msg: '请输入18位身份证号码' })
  })

  // Each row breaks one rule, so the message shows which check refused it. The impossible date is
  // 30 February 1949, in a number whose check digit is right, so the date alone is at fault.
  it.each([
    ['a wrong check digit', '张三', '110105194912310021', '身份证号码校验位不正确，请检查后重新输入'],
    ['17 characters', '张三', '11010519491231002', '请输入18位身份证号码'],
    ['a letter inside', '张三', '1101051949123A002X', '请输入18位身份证号码'],
    ['an impossible birth date', '张三', '110105194902301234', '身份证号码中的出生日期不正确'],
    ['a name with digits', '张三1', VALID, '请输入正确的真实姓名（汉字或字母）'],
    ['a name of one character', '张', VALID, '请输入正确的真实姓名（汉字或字母）'],
    ['an empty name', '  ', VALID, '请输入真实姓名'],
  ])('refuses %s and stores nothing', async (_case, name, idno, msg) => {
    const { token } = createTestUser(service.db)
    expect(await service.call('user.idenauthen', { name, idno }, token)).toMatchObject({ code: 0, msg })
    expect(await profile(token)).toMatchObject({ idenauthen_name: '', idenauthen_idno: '' })
  })

  it.each([['阿依古丽·买买提'], ['Anna']])('takes the name %s', async (name) => {
    const { token } = createTestUser(service.db)
    expect(await service.call('user.idenauthen', { name, idno: '320106199003071234' }, token)).toMatchObject({ code: 1 })
  })

  it('asks a visitor to log in', async () => {
    expect(await service.call('user.idenauthen', { name: '张三', idno: VALID })).toMatchObject({ code: 401 })
  })
})
