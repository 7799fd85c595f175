import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '@/test/screen'
import { MESSAGE_BADGE_TAB } from '@/app/tabBar'
import { RequestError } from '@/platform/errors'
import { tabBadges } from '@/platform/tabBar'
import { answerModal, answerPrompt, uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import AuditResult from './auditResult.vue'
import ChangePassword from './changePassword.vue'
import EditInfo from './editInfo.vue'
import EnterpriseCertification from './enterpriseCertification.vue'
import Feedback from './feedback.vue'
import My from './my.vue'
import NewPhone from './newPhone.vue'
import SetUp from './setUp.vue'

const mine = vi.hoisted(() => ({
  userInfo: vi.fn(),
  settleStatus: vi.fn(),
  signOut: vi.fn(),
  settle: vi.fn(),
  changePassword: vi.fn(),
  feedback: vi.fn(),
  changeBasicInfo: vi.fn(),
  changePhoneNew: vi.fn(),
}))
vi.mock('@/net/api/mine', () => mine)
const open = vi.hoisted(() => ({ aboutUs: vi.fn(), sendSms: vi.fn() }))
vi.mock('@/net/api/open', () => open)
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  closePage: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('@/platform/navigation', async () => {
  const { shallowRef } = await import('vue')
  return { ...nav, navState: { stack: [{}, {}] }, topPage: shallowRef({}) }
})
const uploads = vi.hoisted(() => ({ uploadImages: vi.fn() }))
vi.mock('@/net/request', async (original) => ({
  ...(await original<typeof import('@/net/request')>()),
  uploadImages: (count: number) => uploads.uploadImages(count),
}))

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  uiState.modals.splice(0)
  uiState.prompt = null
  for (const mock of [...Object.values(mine), ...Object.values(open), ...Object.values(nav)]) mock.mockReset()
  uploads.uploadImages.mockReset()
  open.aboutUs.mockResolvedValue({
    phone: '400-1',
    logo: '',
    introduction: '',
    websiteUrl: '',
    websiteEmail: '',
  })
})
afterEach(() => {
  vi.useRealTimers()
})

const signedIn = { token: 't', phone: '13800000001', name: '小王', account: 'wang', levelName: '普通会员' }

function buttonOf(wrapper: ReturnType<typeof mountScreen>['wrapper'], text: string) {
  const found = wrapper.findAll('button').find((b) => b.text().includes(text))
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function closeModal() {
  answerModal(uiState.modals[0].id, true)
  await flushPromises()
}

describe('the My page', () => {
  it('signed out: "未登录", no chips, the sign-in dialog on every visit; the guide opens without it', async () => {
    const screen = mountScreen(My, { path: '/pages/my/my' })
    // The gate's dialog waits for an answer, so the visit is not awaited.
    await screen.run('load', {})
    void screen.run('show')
    await flushPromises()
    expect(screen.wrapper.find('.name').text()).toBe('未登录')
    expect(screen.wrapper.find('.chips').exists()).toBe(false)
    expect(uiState.modals.map((modal) => modal.content)).toEqual(['此时此刻需要您登录喔~'])
    answerModal(uiState.modals[0].id, false)
    void screen.run('show')
    await flushPromises()
    expect(uiState.modals).toHaveLength(1)
    expect(mine.userInfo).not.toHaveBeenCalled()

    await buttonOf(screen.wrapper, '服务指南').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/auctionGuide?type=1201')
    await buttonOf(screen.wrapper, '我的发布').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('signed in: merges the record, shows its badges, and routes 认证 by the status', async () => {
    useAppStore().setUserInfo(signedIn)
    mine.userInfo.mockResolvedValue({
      ...signedIn,
      waitPayCount: 2,
      waitSendCount: 3,
      unreadedMessageCount: 0,
    })
    mine.settleStatus.mockResolvedValue({ settledStatus: 1201, settledType: 0 })
    const screen = mountScreen(My, { path: '/pages/my/my' })
    await screen.open()
    await flushPromises()
    expect(useAppStore().severPhone).toBe('400-1')
    expect(useAppStore().userInfo.waitPayCount).toBe(2)
    const badges = Object.fromEntries(
      screen.wrapper
        .findAll('.entry')
        .map((entry) => [
          entry.find('.entry-label').text(),
          entry.find('.badge').exists() ? entry.find('.badge').text() : '',
        ]),
    )
    expect(badges).toMatchObject({
      认证: '2',
      我的发布: '2',
      服务指南: '2',
      我的供求: '3',
      拍卖导览: '3',
      消息: '',
    })
    expect(screen.wrapper.find('.chips').text()).toContain('账号：wang')

    await buttonOf(screen.wrapper, '认证').trigger('click')
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my/auditResult')

    mine.settleStatus.mockResolvedValue({ settledStatus: 1000, settledType: 0 })
    await screen.run('show')
    await flushPromises()
    await buttonOf(screen.wrapper, '认证').trigger('click')
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my/enterpriseCertification')
  })
})

describe('the certification form', () => {
  it('switched to 个人认证 drops 负责人 and the licence block, and sends no licence fields', async () => {
    mine.settle.mockResolvedValue(null)
    const screen = mountScreen(EnterpriseCertification, { path: '/pages/my/enterpriseCertification' })
    await screen.open()
    const { wrapper } = screen
    expect(wrapper.text()).toContain('负责人姓名')
    await wrapper.find('input[placeholder="请输入执照名称"]').setValue('某公司')
    await buttonOf(wrapper, '个人认证').trigger('click')
    expect(wrapper.text()).not.toContain('负责人')
    expect(wrapper.find('input[placeholder="请输入执照名称"]').exists()).toBe(false)

    await wrapper.find('input[placeholder="请输入姓名"]').setValue('王小明')
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13700001111')
    await buttonOf(wrapper, '提交审核').trigger('click')
    expect(uiState.toast?.title).toBe('请上传身份证照人像面')
    uploads.uploadImages
      .mockResolvedValueOnce(['/uploads/front.jpg'])
      .mockResolvedValueOnce(['/uploads/back.jpg'])
    await wrapper.find('[aria-label="人像面"]').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="国徽面"]').trigger('click')
    await flushPromises()
    await buttonOf(wrapper, '提交审核').trigger('click')
    await flushPromises()
    expect(mine.settle).toHaveBeenCalledWith({
      settledType: false,
      name: '王小明',
      phone: '13700001111',
      cardFront: '/uploads/front.jpg',
      cardReverse: '/uploads/back.jpg',
    })
    expect(uiState.modals[0]).toMatchObject({ title: '提示', content: '提交成功！', showCancel: false })
    await closeModal()
    expect(nav.closePage).toHaveBeenCalledTimes(1)
  })

  it('keeps what was typed across the tab change, and a refused submission leaves the form filled', async () => {
    mine.settle.mockRejectedValue(new RequestError('认证正在审核中，请耐心等待', 409, 409))
    uploads.uploadImages.mockResolvedValue(['/uploads/x.jpg'])
    const screen = mountScreen(EnterpriseCertification, { path: '/pages/my/enterpriseCertification' })
    await screen.open()
    const { wrapper } = screen
    await wrapper.find('input[placeholder="请输入负责人姓名"]').setValue('李四')
    await buttonOf(wrapper, '个人认证').trigger('click')
    await buttonOf(wrapper, '企业认证').trigger('click')
    expect((wrapper.find('input[placeholder="请输入负责人姓名"]').element as HTMLInputElement).value).toBe(
      '李四',
    )
    await wrapper.find('input[placeholder="请输入负责人手机号"]').setValue('13700001111')
    for (const slot of ['人像面', '国徽面', '营业执照']) {
      await wrapper.find(`[aria-label="${slot}"]`).trigger('click')
      await flushPromises()
    }
    await wrapper.find('input[placeholder="请输入执照名称"]').setValue('某公司')
    await wrapper.find('input[placeholder="请输入统一社会信用代码"]').setValue('91350100M000100Y43')
    await buttonOf(wrapper, '提交审核').trigger('click')
    await flushPromises()
    expect(mine.settle).toHaveBeenCalledTimes(1)
    expect(uiState.modals).toHaveLength(0)
    expect((wrapper.find('input[placeholder="请输入执照名称"]').element as HTMLInputElement).value).toBe(
      '某公司',
    )
  })
})

describe('the certification result', () => {
  it.each([
    {
      name: 'refused: with the reason the message gave',
      status: 1301,
      reason: '身份证照片不清晰',
      shown: '审核不通过原因：身份证照片不清晰 重新填写',
    },
    { name: 'refused without a reason', status: 1301, reason: '', shown: '审核不通过 重新填写' },
    { name: 'under review', status: 1201, reason: '', shown: '正在审核中' },
  ])('$name', async ({ status, reason, shown }) => {
    mine.settleStatus.mockResolvedValue({ settledStatus: status, settledType: 0, reason })
    const screen = mountScreen(AuditResult, { path: '/pages/my/auditResult' })
    await screen.open()
    expect(screen.wrapper.find('.outcome').text()).toBe(shown)
  })
})

describe('the password change', () => {
  async function type(
    wrapper: ReturnType<typeof mountScreen>['wrapper'],
    placeholder: string,
    value: string,
  ) {
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    vi.advanceTimersByTime(0)
    await flushPromises()
  }

  it('activates after the last of the three fields, whatever the order, and refuses a repetition that differs', async () => {
    const screen = mountScreen(ChangePassword, { path: '/pages/my/changePassword' })
    await screen.open()
    const { wrapper } = screen
    const submit = () => buttonOf(wrapper, '提交')
    await type(wrapper, '请输入新密码', 'new-1')
    await type(wrapper, '请输入确认密码', 'new-2')
    expect(submit().attributes('aria-disabled')).toBe('true')
    await type(wrapper, '请输入旧密码', 'old')
    expect(submit().attributes('aria-disabled')).toBe('false')
    // The current password is always masked: it has no eye.
    expect(wrapper.findAll('.eye')).toHaveLength(2)
    await submit().trigger('click')
    expect(uiState.toast?.title).toBe('两次密码不一致')
    expect(mine.changePassword).not.toHaveBeenCalled()

    mine.changePassword.mockResolvedValue(null)
    await type(wrapper, '请输入确认密码', 'new-1')
    await submit().trigger('click')
    await flushPromises()
    expect(mine.changePassword).toHaveBeenCalledWith({ oldPassword: 'old', password: 'new-1' })
    expect(uiState.modals[0]).toMatchObject({ content: '密码修改成功！', showCancel: false })
  })
})

describe('the feedback screen', () => {
  it('hides the add tile at 9 pictures, shows it again after a delete, and then asks for 1', async () => {
    uploads.uploadImages.mockImplementation(async (count: number) =>
      Array.from({ length: count }, (_, i) => `/uploads/p${i}.jpg`),
    )
    const screen = mountScreen(Feedback, { path: '/pages/my/feedback' })
    await screen.open()
    const { wrapper } = screen
    await buttonOf(wrapper, '提交').trigger('click')
    expect(uiState.toast?.title).toBe('请输入反馈内容')

    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(uploads.uploadImages).toHaveBeenLastCalledWith(9)
    expect(wrapper.findAll('.picture')).toHaveLength(9)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    await wrapper.findAll('[aria-label="删除图片"]')[3].trigger('click')
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(uploads.uploadImages).toHaveBeenLastCalledWith(1)

    mine.feedback.mockResolvedValue(null)
    await wrapper.find('textarea').setValue('出价没有反应')
    await buttonOf(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(mine.feedback).toHaveBeenCalledWith({ feedbackContent: '出价没有反应', imgs: expect.any(Array) })
    expect(mine.feedback.mock.calls[0][0].imgs).toHaveLength(9)
  })
})

describe('the settings screen', () => {
  it('signs out: the record and its badges are gone, "退出成功", and 2 seconds later the sign-in screen replaces it', async () => {
    useAppStore().setUserInfo({ ...signedIn, unreadedMessageCount: 120 })
    expect(tabBadges[MESSAGE_BADGE_TAB]).toBe('99+')
    mine.signOut.mockResolvedValue(null)
    const screen = mountScreen(SetUp, { path: '/pages/my/setUp' })
    await screen.open()
    await buttonOf(screen.wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(useAppStore().userInfo).toEqual({})
    expect({ ...tabBadges }).toEqual({})
    expect(uiState.toast?.title).toBe('退出成功')
    vi.advanceTimersByTime(1999)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/user/login')
  })

  it('keeps the user signed in when the sign-out fails', async () => {
    useAppStore().setUserInfo(signedIn)
    mine.signOut.mockRejectedValue(new RequestError('网络异常', 0, 0))
    const screen = mountScreen(SetUp, { path: '/pages/my/setUp' })
    await screen.open()
    await buttonOf(screen.wrapper, '退出登录').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(3000)
    expect(useAppStore().userInfo.token).toBe('t')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('switches the theme and keeps the choice', async () => {
    const screen = mountScreen(SetUp, { path: '/pages/my/setUp' })
    await screen.open()
    await screen.wrapper.find('[role="radio"]:nth-child(3)').trigger('click')
    expect(localStorage.getItem('themePreference')).toBe('"dark"')
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(screen.wrapper.find('[aria-checked="true"]').text()).toBe('深色')
  })
})

describe('the new phone', () => {
  it('reads the user record again, so the personal information opened next shows the new phone', async () => {
    useAppStore().setUserInfo(signedIn)
    mine.changePhoneNew.mockResolvedValue(null)
    mine.userInfo.mockResolvedValue({ name: '小王', account: 'wang', phone: '13900000002' })
    const screen = mountScreen(NewPhone, { path: '/pages/my/newPhone' })
    await screen.open()
    await screen.wrapper.find('input[placeholder="请输入手机号"]').setValue('13900000002')
    await screen.wrapper.find('input[placeholder="请输入验证码"]').setValue('123456')
    await buttonOf(screen.wrapper, '确定').trigger('click')
    await flushPromises()
    expect(mine.changePhoneNew).toHaveBeenCalledWith({ phone: '13900000002', code: '123456' })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/editInfo')
    expect(mine.userInfo.mock.invocationCallOrder[0]).toBeLessThan(nav.navigateTo.mock.invocationCallOrder[0])
    expect(useAppStore().userInfo).toMatchObject({ phone: '13900000002', token: 't' })

    const info = mountScreen(EditInfo, { path: '/pages/my/editInfo' })
    await info.open()
    expect(buttonOf(info.wrapper, '手机号').text()).toContain('13900000002')
  })
})

describe('the personal information screen', () => {
  const openInfo = async (record: Record<string, unknown>) => {
    useAppStore().setUserInfo({ ...signedIn, ...record })
    const screen = mountScreen(EditInfo, { path: '/pages/my/editInfo' })
    await screen.open()
    return screen.wrapper
  }

  it('saves the avatar and the prompted nickname, and only then merges them into the record', async () => {
    let answer: (value: null) => void = () => {}
    mine.changeBasicInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await openInfo({ headImg: '/uploads/old.jpg' })
    uploads.uploadImages.mockResolvedValueOnce(['/uploads/new.jpg'])
    await buttonOf(wrapper, '头像').trigger('click')
    await flushPromises()
    expect(uploads.uploadImages).toHaveBeenCalledWith(1)
    await buttonOf(wrapper, '昵称').trigger('click')
    expect(uiState.prompt).toMatchObject({ title: '请输入昵称', value: '小王', placeholder: '' })
    answerPrompt(true, '老王')
    await flushPromises()
    expect(buttonOf(wrapper, '昵称').text()).toContain('老王')

    await buttonOf(wrapper, '保存').trigger('click')
    expect(mine.changeBasicInfo).toHaveBeenCalledWith({ name: '老王', headImg: '/uploads/new.jpg' })
    expect(useAppStore().userInfo).toMatchObject({ name: '小王', headImg: '/uploads/old.jpg' })
    answer(null)
    await flushPromises()
    expect(useAppStore().userInfo).toMatchObject({ name: '老王', headImg: '/uploads/new.jpg' })
    expect(uiState.toast).toMatchObject({ title: '修改成功！', icon: 'success' })
    expect(nav.closePage).not.toHaveBeenCalled()
  })

  it('keeps the old avatar after a failed upload, and the record after a refused save', async () => {
    const wrapper = await openInfo({ headImg: '/uploads/old.jpg' })
    uploads.uploadImages.mockRejectedValueOnce(new RequestError('上传失败', 0, -1))
    await buttonOf(wrapper, '头像').trigger('click')
    await flushPromises()
    expect(wrapper.find('img[alt="头像"]').attributes('src')).toBe('/uploads/old.jpg')
    mine.changeBasicInfo.mockRejectedValueOnce(new RequestError('昵称不能超过20个字', 400, 400))
    await buttonOf(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(useAppStore().userInfo).toMatchObject({ name: '小王', headImg: '/uploads/old.jpg' })
    expect(uiState.toast?.title).not.toBe('修改成功！')
  })
})
