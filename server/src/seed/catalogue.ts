/*
 * Builds the regions, categories, banners, articles and lots that fill a new catalogue. `demoLots`
 * and `generateSyntheticLots` decide a plan per lot (status, people, mode, category) and hand it
 * to `makeLot`, which derives prices, times, place, pictures and texts. One seeded generator is
 * passed through a whole run of lots, so adding, removing or reordering a draw shifts the values
 * drawn after it; dates also depend on the context's clock. The demo users must exist before
 * `seedCatalogue`, and the lots carry the region and category ids that `seedRegionsAndCategories`
 * writes.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context'
import { assetsDir } from '../paths'
import {
  AUCTION_MODES,
  type AuctionMode,
  type LotStatus,
  type NewLot,
  type TradingGround,
} from '../db/schema'
import { isIncrementGroup, isProtectionGroup } from '../catalogue/rules/lotRules'
import {
  escapeHtml,
  kindWord,
  noticeHtml,
  priceTile,
  requirementTiles,
  rulesHtml,
} from '../catalogue/rules/lotTexts'
import { timeText } from '../format/time'
import { checkDigit } from '../catalogue/rules/vin'
import { catalogueRepo as catalogue } from '../catalogue'
import { lotsRepo as lots } from '../catalogue'
import { usersRepo as users } from '../accounts'
import { demoArticles } from './articles'
import {
  categoryTree,
  defaultScatterKm,
  platePrefixes,
  regionCities,
  scatterKm,
  type SubCategorySeed,
  type TopCategorySeed,
} from './catalogueData'

/**
 * Durations are in milliseconds, the unit of the clock values they are added to.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR
const MINUTE = 60_000

export interface Region {
  id: number
  name: string
  latitude: number
  longitude: number
}

const regionsFile = path.join(assetsDir, 'regions.json')

/** The provincial-level regions shipped with the project, in administrative order. */
export function loadRegions(): Region[] {
  // The file is read and parsed on each call. The cast checks nothing: a missing or malformed file
  // throws, a wrong field does not.
  return JSON.parse(fs.readFileSync(regionsFile, 'utf8')) as Region[]
}

/** A small seeded generator (mulberry32): the same seed gives the same demo data on every machine. */
export function seededRandom(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, so a negative seed works too and the
  // additions below wrap around.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned before the division by 2^32, which puts the result between 0 (included) and 1
    // (excluded). `pick` relies on this: its index never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: `int(2, 4)` with a draw of 0.99 gives 2 + floor(2.97) = 4.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    between: (min: number, max: number) => min + next() * (max - min),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    // A Fisher-Yates shuffle that works in place and returns the same array, so a caller that must
    // keep its list's order passes a copy.
    shuffle<T>(list: T[]): T[] {
      for (let i = list.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[list[i], list[j]] = [list[j], list[i]]
      }
      return list
    },
  }
}
export type Random = ReturnType<typeof seededRandom>

const picture = (name: string) => `/uploads/demo/${name}.webp`

/** The demo web page the web-page banner opens: served by this server, so it opens offline too. */
export const DEMO_ACTIVITY_URL = '/uploads/demo/activity.html'

/** A round amount near `fen`: two significant digits. */
function roundPrice(fen: number): number {
  // Below ¥100 the price goes to whole yuan and never under ¥1: 1,234 fen gives 1,200, and 40 fen
  // gives 100.
  if (fen < 10_000) return Math.max(100, Math.round(fen / 100) * 100)
  // The unit is the place of the second digit: 123,456 has a log10 of about 5.09, so the unit is
  // 10^4 and the result 120,000.
  const unit = 10 ** (Math.floor(Math.log10(fen)) - 1)
  return Math.round(fen / unit) * unit
}

/** An increment of about 1 % of the price, rounded to 1, 2 or 5 of a power of ten yuan (at least ¥1). */
export function increment(startingFen: number): number {
  // Works in fen and rounds up. A price of 350,000 gives raw 3,500 and magnitude 1,000; 5 is the
  // first step that is large enough, so the increment is 5,000 fen (¥50).
  const raw = Math.max(100, startingFen / 100)
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 5, 10].find((m) => m * magnitude >= raw) ?? 10
  return step * magnitude
}

/**
 * VINs do not use I, O and Q. The year codes also leave out U, Z and 0.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/** A VIN of the maker `wmi` and model year `year`, with a correct check digit. */
export function demoVin(random: Random, wmi: string, year: number): string {
  const chars = (n: number, alphabet = VIN_CHARS) =>
    Array.from({ length: n }, () => random.pick(alphabet.split(''))).join('')
  // The 0 in ninth place only holds room for the check digit, which replaces it below. The whole
  // has 17 characters when `wmi` has three. Year codes repeat after 30 years: 2015 gives index 35
  // % 30 = 5, the letter F.
  const withoutCheck = `${wmi}${chars(5)}0${YEAR_CODES[(year - 1980) % 30]}${chars(1)}${chars(6, '0123456789')}`
  return withoutCheck.slice(0, 8) + checkDigit(withoutCheck) + withoutCheck.slice(9)
}

/**
 * Relies on `timeText` beginning with a ten-character date.
 */
function dateText(ms: number, timeZone: string): string {
  return timeText(ms, timeZone).slice(0, 10)
}

/** How many lots of each status the demo catalogue has; mostly open ones, some of every other kind. */
const demoStatusCounts: [LotStatus, number][] = [
  ['on_going', 110],
  ['ready', 50],
  ['in_review', 8],
  ['audit_failure', 6],
  ['down_payment', 10],
  ['wait_pick', 8],
  ['final_payment', 8],
  ['finished', 50],
  ['closed', 50],
]

/** A marketplace some months old: about a third open, most of the rest ended. */
const syntheticStatusWeights: [LotStatus, number][] = [
  ['on_going', 25],
  ['ready', 10],
  ['in_review', 2],
  ['audit_failure', 1],
  ['down_payment', 2],
  ['wait_pick', 1],
  ['final_payment', 1],
  ['finished', 30],
  ['closed', 28],
]

/**
 * Used for lots in `audit_failure`; the other statuses store an empty reason.
 */
const reviewReasons = [
  '图片不清晰，请重新上传拍品照片',
  '拍品描述与图片不符',
  '车辆手续信息不完整，请补充行驶证照片',
]
const damageCauses = ['前部碰撞', '侧面碰撞', '追尾', '刮擦', '水淹', '底盘托底']
const conditions = ['外观良好，正常使用痕迹', '功能正常，有轻微磨损', '保养记录齐全', '手续齐全，随时可看货']

/**
 * User ids. The seller publishes the lots, apart from some that `demoLots` gives to the buyer, and
 * the buyer wins those that have a winner.
 */
export interface LotPeople {
  seller: number
  buyer: number
}

/**
 * What the caller chooses before `makeLot` fills in the rest. A non-null `winnerId` makes
 * `makeLot` compute a winning price, so callers set it just for the statuses in
 * `ENDED_WITH_WINNER`.
 */
interface LotPlan {
  status: LotStatus
  publisherId: number
  winnerId: number | null
  mode: AuctionMode
  ground: TradingGround
  sell: boolean
  top: TopCategorySeed
  sub: SubCategorySeed
  /** On-going lots that end within half an hour of seeding. */
  endingSoon: boolean
  /** Short texts for synthetic bulk lots. */
  compact: boolean
}

/**
 * Epoch milliseconds, with `created` before `start` and `start` before `end`.
 */
interface Times {
  start: number
  end: number
  created: number
}

function timesFor(random: Random, status: LotStatus, now: number, endingSoon: boolean): Times {
  let start: number
  let end: number
  switch (status) {
    case 'on_going': {
      start = now - random.int(1 * HOUR, 10 * DAY)
      // Drawn even for a lot that ends soon, which ignores it. Of the others, about 30% end within
      // a day, 40% in one to seven days and 30% in seven to ninety.
      const horizon = random.next()
      end = endingSoon
        ? now + random.int(2 * MINUTE, 30 * MINUTE)
        : horizon < 0.3
          ? now + random.int(1 * HOUR, 1 * DAY)
          : horizon < 0.7
            ? now + random.int(1 * DAY, 7 * DAY)
            : now + random.int(7 * DAY, 90 * DAY)
      break
    }
    // These lots have not opened yet, so their start lies ahead, by ten minutes to a week.
    case 'ready':
    case 'in_review':
    case 'audit_failure':
      start = now + random.int(10 * MINUTE, 7 * DAY)
      end = start + random.int(1 * DAY, 30 * DAY)
      break
    case 'down_payment':
      end = now - random.int(1 * HOUR, 3 * DAY)
      start = end - random.int(1 * DAY, 10 * DAY)
      break
    // The shortest time since the end grows with the payment stage. That leaves room for the steps
    // `seedAuction` dates after the end: first payment within 20 hours, pick-up after two to four
    // days, final payment after five to eight.
    case 'wait_pick':
      end = now - random.int(3 * DAY, 10 * DAY)
      start = end - random.int(1 * DAY, 10 * DAY)
      break
    case 'final_payment':
      end = now - random.int(5 * DAY, 15 * DAY)
      start = end - random.int(1 * DAY, 10 * DAY)
      break
    case 'finished':
      end = now - random.int(10 * DAY, 120 * DAY)
      start = end - random.int(1 * DAY, 15 * DAY)
      break
    case 'closed':
      end = now - random.int(1 * DAY, 60 * DAY)
      start = end - random.int(1 * DAY, 15 * DAY)
      break
  }
  // Counted back from the earlier of now and the start: a lot opening in three days was still
  // created in the past, and a running one before it opened.
  const created = Math.min(now, start) - random.int(1 * HOUR, 3 * DAY)
  return { start, end, created }
}

/** A point within `km` of the region's position, uniformly over the disc. */
function scatter(random: Random, region: Region): { latitude: number; longitude: number } {
  // The square root evens out the density. With a plain draw, half of the points would fall within
  // half the radius, which is only a quarter of the area; here a draw of 0.25 gives half the
  // radius.
  const km = (scatterKm[region.id] ?? defaultScatterKm) * Math.sqrt(random.next())
  const angle = random.between(0, 2 * Math.PI)
  // A degree of latitude spans about 111.32 km. A degree of longitude shrinks with the cosine of
  // the latitude, which is why the next step divides by it.
  const latitude = region.latitude + (km / 111.32) * Math.cos(angle)
  const longitude =
    region.longitude + (km / (111.32 * Math.cos((region.latitude * Math.PI) / 180))) * Math.sin(angle)
  // Six decimals are about a tenth of a metre.
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) }
}

/**
 * Amounts here are strings of whole yuan, while the lot's prices are in fen. `seedAuction`
 * searches the stored JSON for the `vin` and `timeOfAccident` keys to choose and order the lots
 * that get a server-kept vehicle entry, so renaming a key changes that choice.
 */
function vehicleParameters(
  random: Random,
  sub: SubCategorySeed,
  model: NonNullable<SubCategorySeed['models']>[number],
  year: number,
  region: Region,
  startingFen: number,
  now: number,
  timeZone: string,
) {
  const accident = sub.accident === true
  // Days stop at 28, so the date exists in every month.
  const registered = Date.UTC(year, random.int(0, 11), random.int(1, 28))
  // The value lies above the starting price, and further above it for an accident car: a start of
  // ¥50,000 gives ¥90,000 to ¥150,000 there and ¥55,000 to ¥70,000 otherwise.
  const value = Math.round(
    (startingFen / 100) * (accident ? random.between(1.8, 3) : random.between(1.1, 1.4)),
  )
  const plateChars = Array.from({ length: 5 }, () =>
    random.pick('ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'.split('')),
  )
  const params: Record<string, string | boolean> = {
    licensePlate: `${platePrefixes[region.id] ?? '京'}${random.pick('ABCDEFGH'.split(''))}${plateChars.join('')}`,
    vin: demoVin(random, model.wmi, year),
    engineNumber: `${random.pick(['EA', 'K', 'G4', 'B', 'M'])}${random.int(100_000, 999_999)}${random.pick(['A', 'C', 'K', 'T'])}`,
    dateOfRegistration: dateText(registered, timeZone),
    carType: random.pick(sub.carType ?? ['小型汽车']),
    carModel: model.carModel,
    carProperties: random.chance(0.8) ? '非营运' : random.pick(['营运', '出租客运']),
    ownerProperties: random.chance(0.7) ? '私人户' : '公司户',
    isAccidentCar: accident,
    hasSecondaryAccident: accident && random.chance(0.15),
    isSecondHandCar: true,
    transmissionType: random.pick(['自动变速箱', '手自一体自动变速箱', '手动变速箱']),
    isVINDamaged: accident && random.chance(0.1),
    displacement: model.displacement,
    practicalValue: String(value),
    purchaseInvoiceAmount: String(Math.round(value * random.between(1.3, 2))),
  }
  // These keys are present for accident subcategories only. The accident lies 3 to 60 days back
  // and the quotation stays valid for 3 to 20 days more, both relative to the seeding time.
  if (accident) {
    const accidentAt = now - random.int(3 * DAY, 60 * DAY)
    const quoteUntil = now + random.int(3 * DAY, 20 * DAY)
    Object.assign(params, {
      timeOfAccident: dateText(accidentAt, timeZone),
      damageCauses: random.pick(damageCauses),
      insuranceAmount: String(Math.round(value * random.between(0.9, 1.2))),
      otherExpenses: String(random.int(2, 30) * 100),
      estimatedLossAmount: String(Math.round(value * random.between(0.2, 0.6))),
      // The vehicle form reads the part after "T" as its HH:mm time.
      validityOfQuotation: `${dateText(quoteUntil, timeZone)}T${random.pick(['10:00', '12:00', '17:30', '18:00'])}`,
    })
  }
  return params
}

/**
 * Reads the name, address, count and starting price from `lot`, so they must be set before the
 * call. Texts are escaped before they enter the markup.
 */
function detailsHtml(random: Random, plan: LotPlan, lot: NewLot, compact: boolean): string {
  const facts: [string, string][] = [
    ['拍品名称', lot.name],
    ['所在地', lot.address ?? ''],
    ['数量', `${lot.goodsCount}`],
    ['起拍价', priceTile(lot.startingPrice)],
  ]
  const intro = `<p>${escapeHtml(`${lot.name}，${random.pick(conditions)}。`)}</p>`
  // Bulk lots stop at the one sentence, which keeps their rows small.
  if (compact) return intro
  const viewing = plan.ground === 'spot_market' ? '现货，成交后即可安排提货。' : '期货，按约定时间交付。'
  return [
    intro,
    `<p>${escapeHtml(`看货方式：请提前一天预约，地址为${lot.address}。本拍品为${viewing}`)}</p>`,
    '<table>',
    ...facts.map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`),
    '</table>',
    `<p>${escapeHtml('如需更多照片或资料，请通过平台联系发布方。')}</p>`,
  ].join('')
}

/** A price the lot could have been won at under its mode. */
function winningPrice(
  random: Random,
  lot: {
    sell: number
    mode: AuctionMode
    startingPrice: number
    protectionPrice: number | null
    expectedPrice: number | null
  },
): number {
  const { startingPrice: start, protectionPrice, expectedPrice } = lot
  if (lot.mode === 'second_auction') return start
  if (lot.mode === 'bargaining_auction') return roundPrice(start * random.between(0.85, 1.05))
  // Any point between the start and the protection price, whichever side that lies on: a start of
  // 100,000, a protection price of 70,000 and a draw of 0.5 give 85,000.
  if (isProtectionGroup({ sell: lot.sell, auctionMode: lot.mode }) && protectionPrice !== null)
    return roundPrice(start + (protectionPrice - start) * random.next())
  // A sale is won around or above its start, a request around or below it. The expected price then
  // bounds the bid: with 120,000 expected, a sale bid of 130,000 becomes 120,000, while a request
  // is held from going lower than expected.
  const bid = roundPrice(start * (lot.sell ? random.between(1, 1.35) : random.between(0.75, 1)))
  if (expectedPrice === null) return bid
  return lot.sell ? Math.min(bid, expectedPrice) : Math.max(bid, expectedPrice)
}

/** One demo lot following its plan: prices, times, place, pictures and texts that fit each other. */
function makeLot(random: Random, ctx: AppContext, plan: LotPlan, regions: Region[]): NewLot {
  const now = ctx.clock.now()
  const { top, sub, mode, ground, status } = plan
  const sell = plan.sell ? 1 : 0
  // Number plates are mainland ones, so vehicles stay on the mainland.
  const region = random.pick(top.vehicle ? regions.filter((r) => platePrefixes[r.id]) : regions)
  const position = scatter(random, region)
  const address = `${region.name}${regionCities[region.id] ?? ''}${random.pick(top.places)}`

  // Null for a subcategory without models. Such a lot takes its name from `names` and gets no
  // vehicle parameters.
  const model = sub.models ? random.pick(sub.models) : null
  const year = random.int(2015, 2023)
  const name = model
    ? `${year}款 ${model.name}${random.pick(sub.suffixes ?? [''])}`
    : `${random.chance(0.6) ? '' : `${random.pick(['九成新', '二手', '闲置'])} `}${random.pick(sub.names ?? [sub.name])}`

  // Category price ranges are in yuan; the factor 100 turns them into fen, the unit of the prices
  // below.
  const startingPrice = roundPrice(random.int(sub.priceYuan[0], sub.priceYuan[1]) * 100)
  const openBids = mode === 'price_cut_auction' || mode === 'price_increase_auction'
  const incrementGroup = isIncrementGroup({ sell, auctionMode: mode })
  const protectionGroup = isProtectionGroup({ sell, auctionMode: mode })
  const reverse = incrementGroup && random.chance(0.3)
  // Protection and reverse prices lie where the moving price goes: down for a sale, up for a request.
  const towards = (low: number, high: number) =>
    roundPrice(startingPrice * (sell ? random.between(low, high) : random.between(2 - high, 2 - low)))
  // `towards(0.6, 0.85)` means 60 to 85% of the start for a sale and, mirrored around 100%, 115 to
  // 140% for a request. Lots that are in neither group have no protection price.
  const protectionPrice = protectionGroup ? towards(0.6, 0.85) : reverse ? towards(0.7, 0.9) : null
  // Lies beyond the start in the direction bids move, up for a sale and down for a request.
  // `winningPrice` later bounds its bid by it.
  const expectedPrice =
    incrementGroup && random.chance(0.35)
      ? roundPrice(startingPrice * (sell ? random.between(1.3, 1.8) : random.between(0.6, 0.8)))
      : null
  const lightDuration =
    incrementGroup && ground === 'spot_market' && random.chance(0.4) ? random.pick([1, 2, 6, 12, 24]) : null
  // The two open bidding modes get a fixed step; the others store null.
  const priceRange = openBids ? increment(startingPrice) : null
  // A request takes no bond. A sale takes the configured share of its starting price, but not less
  // than the configured minimum.
  const bond = sell ? Math.max(ctx.config.bondMinFen, Math.round(startingPrice * ctx.config.bondRate)) : 0

  // The category's own pictures first, then others of its first-level category.
  const others = [...new Set(top.subs.flatMap((s) => s.pictures))].filter((p) => !sub.pictures.includes(p))
  // The subcategory's first picture stays in front because `previews[0]` becomes the lot's `img`.
  // The rest is shuffled as a copy, so the shared category data keeps its order.
  const previews = [sub.pictures[0], ...random.shuffle([...sub.pictures.slice(1)]), ...random.shuffle(others)]
    .slice(0, random.int(2, 4))
    .map(picture)
  // Shuffles a copy, because `shuffle` works in place and would move the cover picture.
  const detailed = random.shuffle([...previews]).slice(0, random.int(1, previews.length))

  const times = timesFor(random, status, now, plan.endingSoon)
  // Decides both the stored `levels` and the wording of the requirement tile, so those two have to
  // change together.
  const restricted = random.chance(0.1)
  const won = plan.winnerId !== null
  const winPrice = won
    ? winningPrice(random, { sell, mode, startingPrice, protectionPrice, expectedPrice })
    : null

  const requirements = requirementTiles(
    { sell, auctionMode: mode, bond, startingPrice, priceRange },
    restricted ? '白银会员及以上' : '不限',
  )

  // The bid count and the lead start empty even for a won lot; `seedAuction` writes the bids
  // afterwards and fills them in.
  const lot: NewLot = {
    publisherId: plan.publisherId,
    sell,
    categoryId: top.id,
    categorySonId: sub.id,
    name,
    goodsType: kindWord(top.name),
    // A batch named "… 50台" holds 50 pieces; everything else is one piece (a tonnage is one lot).
    goodsCount: Number(/(\d+)(台|只|个|套|组|条)$/.exec(name)?.[1] ?? 1),
    auctionMode: mode,
    tradingGround: ground,
    startingPrice,
    protectionPrice,
    priceRange,
    expectedPrice,
    lightDuration,
    reverse: reverse ? 1 : 0,
    reverseDuration: reverse ? random.pick([6, 12, 24, 48]) : null,
    bond,
    levels: restricted ? '[2,3,4]' : '[]',
    startTime: times.start,
    endTime: times.end,
    provinceId: region.id,
    address,
    latitude: position.latitude,
    longitude: position.longitude,
    img: previews[0],
    previewImgs: JSON.stringify(previews),
    detailedImgs: JSON.stringify(detailed),
    videoUrl: '',
    details: '',
    biddingNotice: '',
    auctionRules: '',
    auctionRequirements: JSON.stringify(requirements),
    vehicleParameters:
      model && top.vehicle
        ? JSON.stringify(
            vehicleParameters(random, sub, model, year, region, startingPrice, now, ctx.config.timeZone),
          )
        : null,
    status,
    reviewReason: status === 'audit_failure' ? random.pick(reviewReasons) : '',
    lookCount: Math.floor(random.next() ** 2 * 3000) + random.int(0, 20),
    joinCount: 0,
    bidCount: 0,
    leadBidId: null,
    leadUserId: null,
    leadPrice: null,
    winnerId: plan.winnerId,
    winPrice,
    reverseStart: null,
    reverseEnd: null,
    sealedOpened: 0,
    deleted: 0,
    createdAt: times.created,
    updatedAt: times.created,
  }
  // The texts come last because their helpers read the lot itself; the object above holds empty
  // strings for them until now.
  lot.details = detailsHtml(random, plan, lot, plan.compact)
  lot.biddingNotice = noticeHtml(lot)
  lot.auctionRules = rulesHtml(lot)
  return lot
}

/**
 * `seedAuction` selects lots by the same four statuses when it writes orders, so the two lists
 * have to agree.
 */
const ENDED_WITH_WINNER: readonly LotStatus[] = ['down_payment', 'wait_pick', 'final_payment', 'finished']
/**
 * Shares no status with the list above, so a lot published by the buyer never has the buyer as its
 * winner.
 */
const OPEN_STATUSES: readonly LotStatus[] = ['on_going', 'ready', 'in_review']

function allSubs(): { top: TopCategorySeed; sub: SubCategorySeed }[] {
  return categoryTree.flatMap((top) => top.subs.map((sub) => ({ top, sub })))
}

/** The demo catalogue's lots: every category, mode, market, direction and status. */
export function demoLots(ctx: AppContext, people: LotPeople, regions: Region[], seed = 20261201): NewLot[] {
  const random = seededRandom(seed)
  // The counts expand to 300 entries. Shuffling them keeps a status from being tied to the
  // category and mode, which rotate by index.
  const statuses = random.shuffle(demoStatusCounts.flatMap(([status, n]) => Array<LotStatus>(n).fill(status)))
  const kinds = allSubs()
  let buyerLots = 0
  let endingSoon = 0
  return statuses.map((status, i) => {
    // A few of the buyer's own open lots, so the buyer's release lists are not empty.
    const byBuyer = OPEN_STATUSES.includes(status) && buyerLots < 25 && random.chance(0.18)
    if (byBuyer) buyerLots += 1
    // The first 14 running lots in the shuffled order get the short end time; the cap leaves the
    // others with normal ones.
    const soon = status === 'on_going' && endingSoon < 14
    if (soon) endingSoon += 1
    // Categories and modes take turns by index rather than being drawn, so none is left out by
    // chance. The trading ground switches after each full round of modes, which pairs every mode
    // with both grounds.
    const { top, sub } = kinds[i % kinds.length]
    return makeLot(
      random,
      ctx,
      {
        status,
        publisherId: byBuyer ? people.buyer : people.seller,
        winnerId: ENDED_WITH_WINNER.includes(status) ? people.buyer : null,
        mode: AUCTION_MODES[i % AUCTION_MODES.length],
        ground: Math.floor(i / AUCTION_MODES.length) % 2 ? 'spot_market' : 'futures_market',
        sell: random.chance(0.78),
        top,
        sub,
        endingSoon: soon,
        compact: false,
      },
      regions,
    )
  })
}

function weightedPick<T>(random: Random, weights: [T, number][]): T {
  // The weights need not add up to a fixed sum, though the synthetic ones make 100. There, a roll
  // of 27 loses 25 for `on_going` and leaves 2, then loses 10 for `ready` and turns negative, so
  // `ready` is picked.
  const total = weights.reduce((sum, [, w]) => sum + w, 0)
  let roll = random.next() * total
  for (const [value, weight] of weights) {
    roll -= weight
    if (roll < 0) return value
  }
  // Catches a roll that rounding leaves at zero or just above it after the last weight. The list
  // must not be empty.
  return weights[weights.length - 1][0]
}

/**
 * Adds `count` synthetic lots in one transaction, for measuring the lot list at marketplace size
 * (100 000 take a few seconds). Their texts are short; everything the list filters on is as varied as
 * the demo lots.
 */
export async function generateSyntheticLots(
  ctx: AppContext,
  count: number,
  people: LotPeople,
  seed = 7,
): Promise<void> {
  const random = seededRandom(seed)
  const regions = loadRegions()
  const kinds = allSubs()
  // Batches share this transaction, so an error in a late one also undoes those before it.
  await ctx.db.transaction().execute(async (trx) => {
    const chunk = 5000
    // A count of 12,000 goes in as 5,000, 5,000 and 2,000, which bounds the rows built up at one
    // time. A count of 0 inserts nothing.
    for (let done = 0; done < count; done += chunk) {
      const batch: NewLot[] = []
      for (let i = done; i < Math.min(count, done + chunk); i++) {
        const status = weightedPick(random, syntheticStatusWeights)
        const { top, sub } = random.pick(kinds)
        batch.push(
          makeLot(
            random,
            ctx,
            {
              status,
              publisherId: people.seller,
              winnerId: ENDED_WITH_WINNER.includes(status) ? people.buyer : null,
              mode: random.pick(AUCTION_MODES),
              ground: random.chance(0.5) ? 'spot_market' : 'futures_market',
              sell: random.chance(0.78),
              top,
              sub,
              endingSoon: false,
              compact: true,
            },
            regions,
          ),
        )
      }
      await lots.insertMany(trx, batch)
    }
  })
}

/**
 * Regions are a flat list, so `pid` is 0 throughout, and `sort` follows the order of the regions
 * file from 1.
 */
export async function seedRegions(ctx: AppContext): Promise<void> {
  await catalogue.insertRegions(
    ctx.db,
    loadRegions().map((region, index) => ({
      id: region.id,
      pid: 0,
      name: region.name,
      latitude: region.latitude,
      longitude: region.longitude,
      sort: index + 1,
    })),
  )
}

/**
 * Both levels go in with one call: first-level rows have `pid` 0, the others their parent's id.
 * `sort` starts again at 1 under each parent. `makeLot` stores these same ids in `categoryId` and
 * `categorySonId`.
 */
export async function seedCategories(ctx: AppContext): Promise<void> {
  await catalogue.insertCategories(ctx.db, [
    ...categoryTree.map((top, index) => ({
      id: top.id,
      pid: 0,
      name: top.name,
      iconUrl: picture(top.icon),
      sort: index + 1,
    })),
    ...categoryTree.flatMap((top) =>
      top.subs.map((sub, index) => ({
        id: sub.id,
        pid: top.id,
        name: sub.name,
        iconUrl: picture(sub.icon),
        sort: index + 1,
      })),
    ),
  ])
}

/**
 * `jumpRecord` is JSON text whose content depends on the banner; the one without a target page
 * stores an empty object rather than an empty string.
 */
async function seedBanners(ctx: AppContext): Promise<void> {
  // Only banners whose tap leads somewhere in this app: it has no shop screens and no video player.
  await catalogue.insertBanners(ctx.db, [
    {
      imgUrl: picture('banner01'),
      jumpType: 1101,
      jumpRecord: JSON.stringify({ webViewUrl: '/pages/home/goodsList?categorySonId=103&title=事故车' }),
      sort: 1,
    },
    {
      imgUrl: picture('banner02'),
      jumpType: 1201,
      jumpRecord: JSON.stringify({ webViewUrl: DEMO_ACTIVITY_URL }),
      sort: 2,
    },
    {
      imgUrl: picture('banner03'),
      jumpType: 1101,
      jumpRecord: JSON.stringify({ webViewUrl: '/pages/home/goodsList?type=1000' }),
      sort: 3,
    },
    { imgUrl: picture('banner04'), jumpType: 1601, jumpRecord: '{}', sort: 4 },
  ])
}

async function seedArticles(ctx: AppContext): Promise<void> {
  const random = seededRandom(31)
  let at = ctx.clock.now()
  await catalogue.insertArticles(
    ctx.db,
    demoArticles.map((article) => {
      // Each article is five hours to two days older than the one before it, so the order of
      // `demoArticles` is newest first.
      at -= random.int(5 * HOUR, 2 * DAY)
      const pictures = article.pictures.map(picture)
      // Ends with the article's first picture, so an article needs at least one.
      const content = [
        ...article.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
        `<p><img src="${pictures[0]}" alt="${escapeHtml(article.title)}"></p>`,
      ].join('')
      return {
        title: article.title,
        imgs: JSON.stringify(pictures),
        summary: article.summary,
        content,
        sourceName: article.source,
        categoryId: article.categoryId,
        provinceId: article.provinceId,
        recommend: article.recommend ? 1 : 0,
        lookCount: random.int(80, 12_000),
        createdAt: at,
      }
    }),
  )
}

/**
 * Finds the two users by the phone numbers of the demo accounts and stops with an error if either
 * is missing, as the lots need both ids.
 */
export async function demoPeople(ctx: AppContext): Promise<LotPeople> {
  const seller = await users.findByPhone(ctx.db, '13800000002')
  const buyer = await users.findByPhone(ctx.db, '13800000001')
  if (!seller || !buyer) throw new Error('The catalogue seed needs the demo users of the core seed')
  return { seller: seller.id, buyer: buyer.id }
}

/** The regions and categories every database starts with. */
export async function seedRegionsAndCategories(ctx: AppContext): Promise<void> {
  await seedRegions(ctx)
  await seedCategories(ctx)
}

/** Banners, news and the demo lots (sandbox mode). Runs after the demo accounts (it needs them). */
export async function seedCatalogue(ctx: AppContext): Promise<void> {
  await seedBanners(ctx)
  await seedArticles(ctx)
  const people = await demoPeople(ctx)
  // One transaction for the whole set, so an error leaves none of these lots behind. `seedAuction`
  // builds on these rows and has to run later.
  await ctx.db.transaction().execute((trx) => lots.insertMany(trx, demoLots(ctx, people, loadRegions())))
}
