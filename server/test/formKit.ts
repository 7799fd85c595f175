/** The bodies the publishing forms send, for tests to change what they are about. */

type Body = Record<string, unknown>

/** A lot for sale in the price-increase mode, as the publish form sends it: 工程机械 › 挖掘机, ¥10,000. */
export function lotForm(values: Body = {}): Body {
  return {
    sell: true,
    previewImgs: [],
    detailedImgs: [],
    categoryId: 2,
    categorySonId: 201,
    name: '2019款 卡特320挖掘机',
    numTotal: '1',
    latitude: '31.2304',
    longitude: '121.4737',
    location: '人民广场',
    detailedAddress: '黄浦区人民大道200号',
    tradingGround: 'futures_market',
    auctionMode: 'price_increase_auction',
    levels: [1, 2, 3, 4],
    startingPrice: '10000',
    startTime: '2026-12-01 11:00:00',
    endTime: '2026-12-02 11:00:00',
    details: '九成新',
    auctionGoodsModeSetting: { range: '100', reverse: false },
    ...values,
  }
}

/** A supply notice in 工程机械, as the notice form sends it. */
export function noticeForm(values: Body = {}): Body {
  return {
    title: '出售二手挖掘机',
    categoryId: 2,
    days: 3,
    detail: '九成新，可看机',
    imgs: [],
    name: '王先生',
    phone: '13800000009',
    latitude: '30.2741',
    longitude: '120.1551',
    detailedAddress: '西湖区文三路1号',
    type: true,
    ...values,
  }
}
