/*
 * Drives the publish form through its sub-forms and pickers and checks what is shown and what is
 * sent. The API and navigation are mocked, while the store and storage are real, so state passes
 * between separately mounted screens as it does in the app. The helpers run the page hooks by
 * hand: the form opens with load and show, and a trip hides it, lets something happen elsewhere
 * and shows it again. Most cases turn on that second show, which must take over new results
 * without overwriting what the seller typed since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '@/test/screen'
import type { EditInfo, PublishBody } from '@/net/api/goods'
import { getStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import auctionMore from './auctionMore.vue'
import auctionRelease from './auctionRelease.vue'
import setupMore from './setupMore.vue'

vi.mock('@/net/api/goods', () => ({ category: vi.fn(), editInfo: vi.fn(), publish: vi.fn() }))
vi.mock('@/net/api/mine', () => ({ memberAuthority: vi.fn() }))
vi.mock('@/bridge/share', () => ({ wxShare: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(),
  navState: { stack: [] },
}))

/**
 * Imported after the mocks are declared; these are the same mocked modules the screens use, so the
 * tests can set answers and read calls on them.
 */
const goods = await import('@/net/api/goods')
const mine = await import('@/net/api/mine')
const { navigateTo } = await import('@/platform/navigation')

/**
 * Keyed by parent id: 0 holds the first column, and the objId of a first-column row is the key of
 * its sub-categories. Picking 工程机械 (objId 2) thus leads to 挖掘机 and 装载机.
 */
const CATEGORIES: Record<number, { objId: number; name: string; iconUrl: string }[]> = {
  0: [
    { objId: 1, name: '汽车', iconUrl: '' },
    { objId: 2, name: '工程机械', iconUrl: '' },
  ],
  1: [
    { objId: 101, name: '轿车', iconUrl: '' },
    { objId: 102, name: 'SUV', iconUrl: '' },
  ],
  2: [
    { objId: 201, name: '挖掘机', iconUrl: '' },
    { objId: 202, name: '装载机', iconUrl: '' },
  ],
}
const PLACE = { latitude: 31.23, longitude: 121.47, name: '人民广场', address: '人民大道' }

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  // The answers are installed anew for each test because a test may replace them, as the slow
  // category answer does. An unknown parent gets an empty list.
  vi.mocked(goods.category).mockImplementation(async (pid) => CATEGORIES[pid] ?? [])
  vi.mocked(goods.publish).mockResolvedValue({ goodsId: 7, status: 'in_review' } as never)
  vi.mocked(mine.memberAuthority).mockResolvedValue([
    { level: 1, levelName: '普通会员', goodsNum: 5, maxBidPrice: '', minBond: '' },
  ] as never)
})
// Clearing drops the recorded calls but keeps the implementations, so call checks such as sent()
// start from nothing in the next test.
afterEach(() => vi.clearAllMocks())

type Screen = ReturnType<typeof mountScreen>

const input = (screen: Screen, label: string) =>
  screen.wrapper.find<HTMLInputElement>(`:is(input, textarea)[aria-label="${label}"]`)
/**
 * The text must match exactly. The "!" only quiets the type checker: with no match the result is
 * undefined and the caller fails when it uses it.
 */
const button = (screen: Screen, text: string) =>
  screen.wrapper.findAll('button').find((el) => el.text() === text)!
/**
 * The asterisk is stripped from the label before comparing, so callers name a row without it. A
 * row that is not rendered comes back as undefined, which one test checks for.
 */
const row = (screen: Screen, label: string) =>
  screen.wrapper.findAll('.form-row').find((el) => el.find('.label').text().replace('*', '') === label)!
/**
 * The body of the latest publish call, or undefined at run time if nothing was published.
 */
const sent = () => vi.mocked(goods.publish).mock.calls.at(-1)?.[0] as PublishBody

async function type(screen: Screen, label: string, value: string) {
  await input(screen, label).setValue(value)
}
/** A date or time picker of the period rows reports its value on change. */
async function pickTime(screen: Screen, label: string, value: string) {
  const field = input(screen, label)
  field.element.value = value
  await field.trigger('change')
}
/** The column picker that is open: its columns' options. */
const column = (screen: Screen, index: number) =>
  screen.wrapper.findAll('.column-picker .column')[index]!.findAll<HTMLButtonElement>('[role="option"]')
/**
 * Gives undefined when no option is marked as selected.
 */
const chosen = (options: DOMWrapper<HTMLButtonElement>[]) =>
  options.find((option) => option.attributes('aria-selected') === 'true')?.text()
async function pickerButton(screen: Screen, text: '确定' | '取消') {
  await screen.wrapper
    .findAll('.column-picker button')
    .find((el) => el.text() === text)!
    .trigger('click')
  // Confirming or cancelling may set off asynchronous work; it is finished before the caller reads
  // the form.
  await flushPromises()
}

async function openForm(query: Record<string, string> = { type: 'sale' }) {
  const screen = mountScreen(auctionRelease, { path: '/pages/home/auctionRelease' })
  // As the page stack does: the first showing follows the opening at once, before its answers.
  const opening = screen.run('load', query)
  await screen.run('show')
  await opening
  await flushPromises()
  return screen
}
/** The form is left for another screen and shown again when it comes back. */
async function trip(screen: Screen, away: () => Promise<void> | void = () => {}) {
  // The form stays mounted throughout, so what it holds in memory survives. Whatever away() writes
  // to the store or storage is there before the show hook runs.
  await screen.run('hide')
  await away()
  await screen.run('show')
  await flushPromises()
}
/** "可选设置": the settings form opens on the handed-over record, `edit` runs on it, and it is saved. */
async function settingsTrip(form: Screen, edit: (settings: Screen) => Promise<void>) {
  await button(form, '可选设置').trigger('click')
  expect(navigateTo).toHaveBeenLastCalledWith('/pages/home/setupMore')
  await trip(form, async () => {
    // navigateTo is a stub, so pressing the button opens nothing. The settings screen is mounted
    // by hand while the form is hidden and finds the record the form handed over.
    const settings = mountScreen(setupMore, { path: '/pages/home/setupMore' })
    await settings.open()
    await edit(settings)
    await button(settings, '保存').trigger('click')
    // Unmounted after saving and before the form is shown again, so only the saved result can
    // reach the form.
    settings.wrapper.unmount()
  })
}
/** The lot's own rows: 工程机械 (no vehicle record), 1000 from 01-05 10:00 to 01-07 10:00. */
async function fillLot(form: Screen) {
  await row(form, '拍品分类').find('button').trigger('click')
  await column(form, 0)[1]!.trigger('click') // 工程机械, no vehicle record needed
  // Lets the sub-categories of 工程机械 arrive before the pair is confirmed.
  await flushPromises()
  await pickerButton(form, '确定')
  await type(form, '拍品名称', '卡特320挖掘机')
  await type(form, '拍品数量', '1')
  await type(form, '详细地址', '人民大道200号')
  await type(form, '拍品详情', '九成新')
  await button(form, '请选择交易场').trigger('click')
  await column(form, 0)[0]!.trigger('click')
  await pickerButton(form, '确定')
  await type(form, '起拍价', '1000')
  await pickTime(form, '开始日期', '2027-01-05')
  await pickTime(form, '开始时间', '10:00')
  await pickTime(form, '结束日期', '2027-01-07')
  await pickTime(form, '结束时间', '10:00')
}

describe('the publish form and its sub-forms', () => {
  it('keeps what the seller typed after the settings form and the place picker, and publishes it', async () => {
    const form = await openForm()
    await fillLot(form)
    await settingsTrip(form, async (settings) => {
      // The price typed into the form has to reach the settings form, which shows that the record
      // is handed over on leaving.
      expect(input(settings, '起拍价').element.value).toBe('1000')
      await type(settings, '加减幅度', '50')
    })
    expect(input(form, '加减幅度').element.value).toBe('50')

    // Typed after the settings came back: a trip to the place picker keeps it, and takes the place.
    await type(form, '起拍价', '3000')
    await type(form, '加减幅度', '100')
    await pickTime(form, '结束日期', '2027-01-09')
    // Writing to the store stands in for the place picker. The copy keeps the shared PLACE
    // constant out of reach of changes made to the stored object.
    await trip(form, () => useAppStore().setSelectAddress({ ...PLACE }))
    expect(input(form, '起拍价').element.value).toBe('3000')
    expect(input(form, '加减幅度').element.value).toBe('100')
    expect(input(form, '结束日期').element.value).toBe('2027-01-09')
    expect(row(form, '位置').text()).toContain('人民广场')

    // A settings form left without "保存" changes nothing either.
    await button(form, '可选设置').trigger('click')
    await trip(form)
    await type(form, '起拍价', '3500')
    // Nothing happens on this trip. It proves that a plain hide and show brings back neither the
    // earlier 3000 nor the settings form's 1000.
    await trip(form)
    expect(input(form, '起拍价').element.value).toBe('3500')

    await button(form, '提交审核').trigger('click')
    await flushPromises()
    expect(uiState.toast?.title).toBe('提交成功，等待审核')
    // The body carries the last edits: the typed "3500" and "100" go out as numbers, and the end
    // date 2027-01-09 joins the unchanged 10:00 as "2027-01-09 10:00:00".
    expect(sent()).toMatchObject({
      startingPrice: 3500,
      endTime: '2027-01-09 10:00:00',
      location: '人民广场',
      auctionMode: 'price_increase_auction',
      auctionGoodsModeSetting: { range: 100, reverse: false },
    })
  })

  it('takes the settings form’s own changes once, mode included, and keeps the form’s mode after', async () => {
    const form = await openForm()
    await type(form, '起拍价', '1000')
    await settingsTrip(form, async (settings) => {
      await row(settings, '竞拍方式').find('button').trigger('click')
      await column(settings, 0)[0]!.trigger('click') // 降价拍
      await pickerButton(settings, '确定')
      await type(settings, '保护价', '800')
    })
    expect(row(form, '竞拍方式').text()).toContain('降价拍')
    expect(input(form, '保护价').element.value).toBe('800')
    // The trading-ground row goes away with the mode that came back from the settings form, so the
    // lookup finds nothing.
    expect(row(form, '交易场')).toBeUndefined()

    await row(form, '竞拍方式').find('button.picker').trigger('click')
    // The two mode pickers are ordered differently: 降价拍 is at index 0 in the settings form but at
    // index 2 here, with 议价拍 at 1. An index from one cannot be reused in the other.
    await column(form, 0)[1]!.trigger('click') // 议价拍
    await pickerButton(form, '确定')
    // If showing the form applied the settings result again, 降价拍 would replace the mode just
    // chosen.
    await trip(form)
    expect(row(form, '竞拍方式').text()).toContain('议价拍')
  })

  it('in edit mode keeps the seller’s changes to the loaded lot after a trip to the vehicle form', async () => {
    // The loaded lot holds its numbers as strings, so the inputs are compared with "30000" while
    // the published body is expected to hold real numbers.
    vi.mocked(goods.editInfo).mockResolvedValue({
      name: '卡特320挖掘机',
      numTotal: '1',
      detailedAddress: '人民大道200号',
      tradingGround: 'futures_market',
      auctionMode: 'price_increase_auction',
      startingPrice: '30000',
      auctionGoodsModeSetting: { range: '300', reverse: false },
      latitude: '31.23',
      longitude: '121.47',
      location: '人民广场',
      details: '九成新',
      startTime: '2027-01-05 10:00',
      endTime: '2027-01-07 10:00',
      previewImgs: [],
      detailedImgs: [],
      levels: [1],
      categoryId: 2,
      categorySonId: 201,
    } as unknown as EditInfo)
    // A place left in the store by another form before this one opened.
    useAppStore().setSelectAddress({ latitude: 31.24, longitude: 121.49, name: '外滩', address: '' })
    const form = await openForm({ type: 'sale', id: '12' })
    expect(input(form, '起拍价').element.value).toBe('30000')
    // The lot's own place must win over 外滩, which was in the store before the form opened.
    expect(row(form, '位置').text()).toContain('人民广场')

    await type(form, '起拍价', '32000')
    await type(form, '加减幅度', '500')
    await trip(form, async () => {
      // The vehicle form is opened and left with nothing entered, so any difference afterwards
      // comes from the form's own show hook.
      const vehicle = mountScreen(auctionMore, { path: '/pages/home/auctionMore' })
      await vehicle.open()
      vehicle.wrapper.unmount()
    })
    expect(input(form, '起拍价').element.value).toBe('32000')
    expect(input(form, '加减幅度').element.value).toBe('500')
    // Coming back must not pick up the old 外滩 either; only a place chosen during a trip may
    // replace the loaded one.
    expect(row(form, '位置').text()).toContain('人民广场')

    await button(form, '提交审核').trigger('click')
    await flushPromises()
    // The id from the page query goes out unchanged as the string "12", while the retyped price
    // and range are numbers.
    expect(sent()).toMatchObject({
      goodsId: '12',
      startingPrice: 32000,
      location: '人民广场',
      auctionGoodsModeSetting: { range: 500 },
    })
  })

  it('neither checks nor sends an expected price the chosen mode has no row for', async () => {
    const form = await openForm()
    await fillLot(form)
    useAppStore().setSelectAddress({ ...PLACE })
    await trip(form)
    await type(form, '加减幅度', '50')
    // The expected price is saved while the form is still in its opening mode; the mode changes
    // only afterwards, leaving 1500 behind in the form's data.
    await settingsTrip(form, (settings) => type(settings, '预期价', '1500'))

    await row(form, '竞拍方式').find('button.picker').trigger('click')
    await column(form, 0)[2]!.trigger('click') // 降价拍
    await pickerButton(form, '确定')
    await type(form, '保护价', '800')
    await button(form, '提交审核').trigger('click')
    await flushPromises()
    expect(uiState.toast?.title).toBe('提交成功，等待审核')
    // toEqual rejects extra keys that hold a value, so neither the range of 50 nor the expected
    // price of 1500 may travel along with the protection price.
    expect(sent().auctionGoodsModeSetting).toEqual({ protectionPrice: 800 })
  })

  it('shows the chosen category pair again when the picker is reopened after "取消"', async () => {
    const form = await openForm()
    expect(row(form, '拍品分类').text()).toContain('轿车')
    await row(form, '拍品分类').find('button').trigger('click')
    await column(form, 0)[1]!.trigger('click') // 工程机械
    await flushPromises()
    // The second column already shows the other category's rows before anything is confirmed, so
    // "取消" has both columns to undo.
    expect(column(form, 1).map((option) => option.text())).toEqual(['挖掘机', '装载机'])
    await pickerButton(form, '取消')

    await row(form, '拍品分类').find('button').trigger('click')
    await flushPromises()
    // Reopening starts from the chosen pair, not from where the columns stood at the cancel.
    expect(chosen(column(form, 0))).toBe('汽车')
    expect(column(form, 1).map((option) => option.text())).toEqual(['轿车', 'SUV'])
    expect(chosen(column(form, 1))).toBe('轿车')
    await pickerButton(form, '确定')
    expect(row(form, '拍品分类').text()).toContain('轿车')
    expect(getStorage('auctionInfo')).toBeUndefined()
  })

  it('shows a first column’s sub-categories only when they are its own, however the answers arrive', async () => {
    const form = await openForm()
    // Will hold the resolver of the pending request, so the test decides when the answer comes.
    // The empty function is there until the request is made.
    let answerMachines: (rows: { objId: number; name: string; iconUrl: string }[]) => void = () => {}
    // Replaced only after the form has opened, so the opening itself gets its usual prompt
    // answers.
    vi.mocked(goods.category).mockImplementation((pid) =>
      pid === 2
        ? new Promise((resolve) => (answerMachines = resolve))
        : Promise.resolve(CATEGORIES[pid] ?? []),
    )
    await row(form, '拍品分类').find('button').trigger('click')
    await column(form, 0)[1]!.trigger('click') // 工程机械: its answer is slow
    await column(form, 0)[0]!.trigger('click') // back to 汽车, whose rows are known
    await flushPromises()
    // The answer for 工程机械 arrives when 汽车 is selected again. Were it applied regardless, the
    // second column would offer 挖掘机 under 汽车.
    answerMachines(CATEGORIES[2]!)
    await flushPromises()
    expect(chosen(column(form, 0))).toBe('汽车')
    expect(column(form, 1).map((option) => option.text())).toEqual(['轿车', 'SUV'])
    await column(form, 1)[1]!.trigger('click')
    // Confirming after the late answer shows that the pair taken is the one on screen, 汽车 with
    // SUV.
    await pickerButton(form, '确定')
    expect(row(form, '拍品分类').text()).toContain('SUV')
  })
})
