import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as goods from '@/net/api/goods'
import { SENT_AHEAD_TAKEN_WITHIN_MS } from '@/net/wire'
import { RequestError } from '@/platform/errors'
import { setStorage } from '@/platform/storage'
import { homeListBody } from '@/rules/lotListBody'
import { useAppStore } from '@/state/store'
import { entryPath } from './pages'
import { askAhead, launchesAtPositionTab, linkedLot, POSITION_TAB, sendFirstPageAhead } from './launchAhead'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), topPage: { value: undefined } }))

describe('what a launch asks for ahead', () => {
  it('is for the entry tab', () => {
    expect(POSITION_TAB).toBe(entryPath)
  })

  it.each([
    { name: 'a plain launch', hash: '', asks: true },
    { name: 'a hash that names no page', hash: '#top', asks: true },
    { name: 'the entry tab', hash: '#/pages/home/home', asks: true },
    { name: 'the entry tab with query keys', hash: '#/pages/home/home?from=share', asks: true },
    { name: 'another tab', hash: '#/pages/my/my', asks: false },
    { name: 'a screen above the tabs', hash: '#/pages/home/goodsDetails?objId=12', asks: false },
    { name: 'a longer path that starts like the entry tab', hash: '#/pages/home/homework', asks: false },
  ])('the position at $name: $asks', ({ hash, asks }) => {
    expect(launchesAtPositionTab(hash)).toBe(asks)
  })

  it.each([
    { name: 'a shared lot link', hash: '#/pages/home/goodsDetails?objId=12', lot: '12' },
    { name: 'a lot link with more keys', hash: '#/pages/home/goodsDetails?from=share&objId=7', lot: '7' },
    { name: 'a lot link without a lot', hash: '#/pages/home/goodsDetails', lot: undefined },
    { name: 'another screen', hash: '#/pages/news/newsDetails?objId=12', lot: undefined },
  ])('the lot at $name: $lot', ({ hash, lot }) => {
    expect(linkedLot(hash)).toBe(lot)
  })
})

describe('the first screen’s request sent at launch', () => {
  const position = { latitude: 31.23, longitude: 121.47 }
  const page = { data: [{ goodsId: 1 }], pages: 3, total: 30 }
  // The entry tab's first page, as it asks for it once it is built.
  const firstPage = () => goods.list(homeListBody({ pageNo: 1, goodType: 1000, ...position }))
  let fetchMock: ReturnType<typeof vi.fn>
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    fetchMock = vi.fn(async () => answer(200, { code: 0, message: 'ok', data: page }))
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each([
    { name: 'signed in', token: 'abc' },
    { name: 'signed out', token: undefined },
  ])('$name: is the entry tab’s first request, answered without asking again', async ({ token }) => {
    if (token) setStorage('userInfo', { token })
    useAppStore().setCacheData()
    sendFirstPageAhead(position)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/auction/goods/v1/list')
    expect(JSON.parse(init.body as string)).toEqual({
      pageNo: 1,
      pageSize: 10,
      notInStatus: ['finished', 'closed'],
      ...position,
    })
    await expect(firstPage()).resolves.toEqual(page)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Taken once: the next showing asks again.
    await expect(firstPage()).resolves.toEqual(page)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('an answer already in is handed over within the same turn: a screen built after it draws it at once', async () => {
    // As in a browser, reading a body takes a turn of its own.
    fetchMock.mockImplementation(async () =>
      Object.assign(answer(200, { code: 0, message: 'ok', data: page }), {
        json: () =>
          new Promise((resolve) => setTimeout(() => resolve({ code: 0, message: 'ok', data: page }), 0)),
      }),
    )
    sendFirstPageAhead(position)
    await flushPromises()
    await flushPromises()
    let nextTurn = false
    setTimeout(() => (nextTurn = true), 0)
    await expect(firstPage()).resolves.toEqual(page)
    expect(nextTurn).toBe(false)
  })

  it.each([
    {
      name: 'another user has signed in since',
      change: () => useAppStore().setUserInfo({ token: 'other' }),
    },
    { name: 'it is too old', change: () => vi.advanceTimersByTime(SENT_AHEAD_TAKEN_WITHIN_MS + 1) },
  ])('is asked again when $name', async ({ change }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    setStorage('userInfo', { token: 'abc' })
    useAppStore().setCacheData()
    sendFirstPageAhead(position)
    change()
    await firstPage()
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('a shared lot link: the lot is the lot screen’s first request, answered without asking again', async () => {
    setStorage('userInfo', { token: 'abc' })
    useAppStore().setCacheData()
    fetchMock.mockImplementation(async () => answer(200, { code: 0, message: 'ok', data: { goodsId: 12 } }))
    askAhead('#/pages/home/goodsDetails?objId=12')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/auction/goods/v1/detail?goodsId=12')
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer abc')
    // The lot screen reads the id from its address, as text.
    await expect(goods.detail('12')).resolves.toEqual({ goodsId: 12 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('fails as any request does when its answer is a failure', async () => {
    fetchMock.mockResolvedValueOnce(answer(500, { code: 500, message: '服务器开小差了' }))
    sendFirstPageAhead(position)
    await expect(firstPage()).rejects.toBeInstanceOf(RequestError)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
