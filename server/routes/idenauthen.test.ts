import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import type { UserProfile } from '../../src/common/api'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

describe('user.idenauthen', () => {
  const VALID = '11010519491231002X'

  const profile = async (token: string) => (await service.call<UserProfile>('user.info', {}, token)).data

  it('stores the name and number once and shows them in the profile; the number never reaches the log', async () => {
    const { token } = createTestUser(service.db)
    expect(await service.call('user.idenauthen', { name: '张三', idno: VALID.toLowerCase() }, token)).toMatchObject({ code: 1, msg: '认证成功' })
    expect(await profile(token)).toMatchObject({ idenauthen_name: '张三', idenauthen_idno: VALID })
    expect(await service.call('user.idenauthen', { name: '张三', idno: VALID }, token)).toMatchObject({ code: 1, msg: '已认证' })
    expect(await service.call('user.idenauthen', { name: '李四', idno: '320106199003071234' }, token)).toMatchObject({ code: 0, msg: '您已完成实名认证，信息不能修改' })
    expect(await profile(token)).toMatchObject({ idenauthen_name: '张三', idenauthen_idno: VALID })
    expect(JSON.stringify(service.logged)).not.toContain(VALID.slice(0, 17))
  })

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
