import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '@/test/screen'
import type { MessageRow } from '@/net/api/msg'
import { answerModal, uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import SystemMessages from './systemMessages.vue'

const msg = vi.hoisted(() => ({ list: vi.fn(), delRead: vi.fn(), managerDelRead: vi.fn() }))
vi.mock('@/net/api/msg', () => msg)

const notice = (objId: number, msgType: 1001 | 1002 | 1003 = 1001): MessageRow => ({
  objId,
  messageType: msgType,
  messageTitle: '系统通知',
  createTime: '2026-12-20 10:00:00',
  readed: true,
  sysMsg: {
    objId: '',
    msgType,
    messageUserImg: '',
    content: '平台维护',
    title: '',
    priceDiscount: '',
    subtitle: '',
    useTips: '',
    effectiveDateStr: '',
  },
  orderMsg: null,
})

beforeEach(() => {
  setActivePinia(createPinia())
  uiState.modals.splice(0)
  msg.list.mockReset()
  msg.delRead.mockReset().mockResolvedValue(null)
})
afterEach(() => uiState.modals.splice(0))

async function openWith(rows: MessageRow[]) {
  msg.list.mockResolvedValue({ data: rows, pages: rows.length ? 1 : 0 })
  const screen = mountScreen(SystemMessages, { path: '/pages/notice/systemMessages' })
  await screen.open()
  await flushPromises()
  return screen.wrapper
}

describe('the system message screen', () => {
  it.each([
    { name: 'no notice at all', rows: [], empty: true },
    { name: 'only lot notices, which this screen does not show', rows: [notice(1, 1003)], empty: true },
    { name: 'a system notice', rows: [notice(1)], empty: false },
  ])('$name: the empty state shows $empty', async ({ rows, empty }) => {
    const wrapper = await openWith(rows)
    expect(wrapper.text().includes('暂无消息~')).toBe(empty)
  })

  it('says it has none once the last notice is deleted', async () => {
    const wrapper = await openWith([notice(1)])
    expect(wrapper.text()).not.toContain('暂无消息~')
    await wrapper.find('button.action').trigger('click')
    answerModal(uiState.modals[0]!.id, true)
    await flushPromises()
    expect(msg.delRead).toHaveBeenCalledWith({ objIds: [1], del: true })
    expect(wrapper.text()).toContain('暂无消息~')
  })

  it.each([
    { name: 'opening', act: (wrapper: VueWrapper) => wrapper.find('.content').trigger('click') },
    {
      name: 'deleting',
      act: async (wrapper: VueWrapper) => {
        await wrapper.find('button.action').trigger('click')
        answerModal(uiState.modals[0]!.id, true)
      },
    },
  ])(
    '$name an unread notice leaves the counters to the server: lowered once, by its stream',
    async ({ act }) => {
      const store = useAppStore()
      store.setUserInfo({ token: 't', unreadedMessageCount: 391, sysMsgNum: 391 })
      let confirm!: () => void
      msg.delRead.mockReturnValue(new Promise((resolve) => (confirm = () => resolve(null))))
      const wrapper = await openWith([{ ...notice(1), readed: false }])
      await act(wrapper)
      await flushPromises()
      // The server's stream tells of the new counts before the screen's own request has its answer.
      store.setUserInfo({ unreadedMessageCount: 390, sysMsgNum: 390 })
      confirm()
      await flushPromises()
      expect(store.userInfo).toMatchObject({ unreadedMessageCount: 390, sysMsgNum: 390 })
    },
  )

  it('shows nothing of the kind while the first page is on its way', async () => {
    msg.list.mockReturnValue(new Promise(() => {}))
    const screen = mountScreen(SystemMessages, { path: '/pages/notice/systemMessages' })
    await screen.open()
    await flushPromises()
    expect(screen.wrapper.text()).not.toContain('暂无消息~')
  })
})
