/** Pieces the server benchmarks share: a free port, the lot list's requests and climbing bids. */
import net from 'node:net'
import autocannon from 'autocannon'

/** Every benchmark lot starts at ¥1 000 and climbs by ¥1 a bid (in fen). */
export const START = 100_000
export const STEP = 100

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export function listRequest(body: Record<string, unknown>): autocannon.Request {
  return {
    method: 'POST',
    path: '/api/auction/goods/v1/list',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }
}

// The goods list of "汽车" on the sale tab with the spot market chosen, as a phone in Shanghai asks it.
export const typical = {
  pageNo: 1,
  pageSize: 10,
  notInStatus: ['finished', 'closed'],
  sell: true,
  grounds: ['spot_market'],
  categoryIds: [1],
}

/**
 * A bid whose price climbs with every request sent to its lot: it beats the lead it was aimed at unless a
 * later one overtook it on the way (400) or its bidder leads already (409). The count per lot goes on
 * from run to run, since the bids stay. (autocannon's workers cannot share state, so bids use one thread.)
 */
export function bidRequest(
  tokens: string[],
  lotOf: (n: number) => number,
  nthOnLot: Map<number, number>,
): autocannon.Request {
  let sent = 0
  return {
    method: 'POST',
    path: '/api/bid/v1/lift/out',
    setupRequest: (request) => {
      sent += 1
      const lotId = lotOf(sent)
      const nth = (nthOnLot.get(lotId) ?? 0) + 1
      nthOnLot.set(lotId, nth)
      return {
        ...request,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[(nth + lotId) % tokens.length]}`,
        },
        body: JSON.stringify({ goodsId: lotId, price: ((START + nth * STEP) / 100).toFixed(2) }),
      }
    },
  }
}
