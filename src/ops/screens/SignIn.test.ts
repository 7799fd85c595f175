import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConsoleError } from '../net/channel'
import SignIn from './SignIn.vue'

const actions = vi.hoisted(() => ({ signIn: vi.fn() }))
vi.mock('../net/actions', () => actions)

afterEach(() => vi.clearAllMocks())

async function submit(values: { name?: string; password?: string; code?: string }) {
  const wrapper = mount(SignIn)
  await wrapper.find('input[name="name"]').setValue(values.name ?? '')
  await wrapper.find('input[name="password"]').setValue(values.password ?? '')
  await wrapper.find('input[name="code"]').setValue(values.code ?? '')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return wrapper
}

describe("the console's sign-in", () => {
  it.each([
    { name: 'no name', values: {}, problem: '请输入账号' },
    {
      name: 'a name of spaces',
      values: { name: '  ', password: 'p', code: '123456' },
      problem: '请输入账号',
    },
    { name: 'no password', values: { name: 'li.wei', code: '123456' }, problem: '请输入密码' },
    {
      name: 'five digits',
      values: { name: 'li.wei', password: 'p', code: '12345' },
      problem: '请输入6位动态验证码',
    },
    {
      name: 'letters',
      values: { name: 'li.wei', password: 'p', code: '12a456' },
      problem: '请输入6位动态验证码',
    },
  ])('checks before it sends: $name', async ({ values, problem }) => {
    const wrapper = await submit(values)
    expect(wrapper.find('[role="alert"]').text()).toBe(problem)
    expect(actions.signIn).not.toHaveBeenCalled()
  })

  it("sends what was typed, and shows the server's refusal with the code cleared for the next one", async () => {
    actions.signIn.mockRejectedValue(new ConsoleError('账号、密码或动态验证码错误', 400))
    const wrapper = await submit({ name: 'li.wei', password: 's3cret', code: '123456' })
    expect(actions.signIn).toHaveBeenCalledWith({ name: 'li.wei', password: 's3cret', code: '123456' })
    expect(wrapper.find('[role="alert"]').text()).toBe('账号、密码或动态验证码错误')
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('')
  })
})
