import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/state/store'
import { uiState } from '@/platform/ui'
import { RequestError } from '@/platform/errors'
import { get, post, requestState, TIMEOUT_MS, uploadFailureText, uploadImages } from './request'

const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('@/platform/images', () => ({ chooseImage: async () => picked.files }))

const navigateTo = vi.fn(async (url: string) => Boolean(url))
vi.mock('@/platform/navigation', () => ({
  navigateTo: (url: string) => navigateTo(url),
  topPage: { value: undefined },
}))

function answer(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  navigateTo.mockClear()
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('envelope', () => {
  it('hands the screen the payload only, with the token as a bearer header', async () => {
    useAppStore().setUserInfo({ token: 'abc' })
    fetchMock.mockResolvedValue(answer(200, { code: 0, message: 'ok', data: { list: [1] } }))
    await expect(get('api/x/v1/y', { pid: 0, ids: [1, 2], skip: undefined })).resolves.toEqual({ list: [1] })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/x/v1/y?pid=0&ids=1&ids=2')
    expect(init.headers.Authorization).toBe('Bearer abc')
  })

  it('sends a JSON body and strips a leading slash from the path', async () => {
    fetchMock.mockResolvedValue(answer(200, { code: 0, message: 'ok', data: null }))
    await post('/api/supply/v1/my_list', { pageNo: 1 })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/supply/v1/my_list')
    expect(init.body).toBe('{"pageNo":1}')
    expect(init.headers['Content-Type']).toBe('application/json')
  })

  it.each([
    {
      name: 'a refusal shows its message',
      response: () => answer(409, { code: 409, message: '拍品已结束' }),
      toast: '拍品已结束',
    },
    {
      name: 'a non-zero code in a 200 is a failure',
      response: () => answer(200, { code: 1, message: '参数错误' }),
      toast: '参数错误',
    },
    {
      name: 'a 500 without a body',
      response: () => new Response('oops', { status: 500 }),
      toast: '服务器开小差了，请稍后再试',
    },
    {
      name: 'a network failure',
      response: () => Promise.reject(new TypeError('failed')),
      toast: '网络连接失败，请检查网络后重试',
    },
  ])('$name', async ({ response, toast }) => {
    fetchMock.mockImplementation(response)
    await expect(get('api/a')).rejects.toBeInstanceOf(RequestError)
    expect(uiState.toast?.title).toBe(toast)
  })
})

describe('loading overlay', () => {
  it('stays up while any call with the overlay runs and ignores calls without it', async () => {
    const resolvers: ((r: Response) => void)[] = []
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => resolvers.push(resolve)))
    const first = get('api/a')
    const quiet = get('api/b', {}, { load: false })
    const second = get('api/c')
    await Promise.resolve()
    expect(requestState.loading).toBe(2)
    resolvers[0](answer(200, { code: 0, data: 1 }))
    await first
    expect(requestState.loading).toBe(1)
    resolvers[1](answer(200, { code: 0, data: 2 }))
    await quiet
    expect(requestState.loading).toBe(1)
    resolvers[2](answer(500, { code: 500, message: 'x' }))
    await second.catch(() => undefined)
    expect(requestState.loading).toBe(0)
  })
})

describe('refused token', () => {
  it('empties the user record and opens the sign-in screen', async () => {
    const store = useAppStore()
    store.setUserInfo({ token: 'old', phone: '13800000001' })
    fetchMock.mockResolvedValue(answer(401, { code: 401, message: '登录已失效，请重新登录' }))
    await expect(get('api/mine/v1/user_info')).rejects.toMatchObject({ status: 401 })
    expect(store.userInfo).toEqual({})
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login')
    expect(uiState.toast?.title).toBe('登录已失效，请重新登录')
  })
})

describe('time-out', () => {
  it(`gives up after ${TIMEOUT_MS} ms with a clear message`, async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const call = get('api/slow')
    const outcome = expect(call).rejects.toBeInstanceOf(RequestError)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    expect(requestState.loading).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(uiState.toast?.title).toBe('请求超时，请稍后重试')
    expect(requestState.loading).toBe(0)
  })
})

describe('picture uploads', () => {
  const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片'
  const file = (name: string) => new File(['x'], name, { type: 'image/png' })
  /** The server's answer to each file, by name: its address, or a refusal. */
  function server(answers: Record<string, () => Response | Promise<Response>>) {
    fetchMock.mockImplementation(async (_url: string, init: RequestInit) => {
      const name = ((init.body as FormData).get('file') as File).name
      return answers[name]!()
    })
  }
  const stored = (name: string) => () =>
    answer(200, { code: 0, message: 'ok', data: { url: `/uploads/${name}` } })
  const refused = (status: number, message: string) => () => answer(status, { code: status, message })

  it('keeps the pictures around a file that is not one, and names that file', async () => {
    picked.files = [file('a.png'), file('report.pdf'), file('b.png')]
    server({ 'a.png': stored('a.png'), 'report.pdf': refused(415, NOT_A_PICTURE), 'b.png': stored('b.png') })
    await expect(uploadImages(9)).resolves.toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(uiState.toast?.title).toBe(`「report.pdf」未上传：${NOT_A_PICTURE}`)
  })

  it.each([
    {
      name: 'a network failure',
      failure: () => Promise.reject(new TypeError('failed')),
      toast: '「b.png」「c.png」未上传：网络连接失败，请检查网络后重试',
    },
    {
      name: 'a server failure',
      failure: () => new Response('oops', { status: 500 }),
      toast: '「b.png」「c.png」未上传：服务器开小差了，请稍后再试',
    },
  ])('stops at $name, keeping what was stored before it', async ({ failure, toast }) => {
    picked.files = [file('a.png'), file('b.png'), file('c.png')]
    server({ 'a.png': stored('a.png'), 'b.png': failure, 'c.png': stored('c.png') })
    await expect(uploadImages(9)).resolves.toEqual(['/uploads/a.png'])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(uiState.toast?.title).toBe(toast)
  })

  it('stops at a refused session, which opens the sign-in screen', async () => {
    picked.files = [file('a.png'), file('b.png')]
    server({ 'a.png': refused(401, '登录已失效，请重新登录'), 'b.png': stored('b.png') })
    await expect(uploadImages(9)).resolves.toEqual([])
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login')
    expect(uiState.toast?.title).toBe('登录已失效，请重新登录')
  })

  it.each([
    { name: 'nothing refused', refused: [], text: null },
    {
      name: 'two files with one reason',
      refused: [
        { name: 'a.pdf', message: NOT_A_PICTURE },
        { name: 'b.txt', message: NOT_A_PICTURE },
      ],
      text: `「a.pdf」「b.txt」未上传：${NOT_A_PICTURE}`,
    },
    {
      name: 'files with reasons of their own',
      refused: [
        { name: 'a.pdf', message: NOT_A_PICTURE },
        { name: 'big.png', message: '图片不能超过 10MB' },
      ],
      text: `「a.pdf」未上传：${NOT_A_PICTURE}；「big.png」未上传：图片不能超过 10MB`,
    },
    {
      name: 'a long name, cut',
      refused: [{ name: '一张名字非常非常非常长的扫描件副本.pdf', message: NOT_A_PICTURE }],
      text: `「一张名字非常非常非常长的扫描…」未上传：${NOT_A_PICTURE}`,
    },
  ])('names $name', ({ refused, text }) => {
    expect(uploadFailureText(refused)).toBe(text)
  })
})
