import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../src/places/rules/geo'
import { byKeywords, type Place } from '../src/places/rules/places'
import { places } from '../src/places/places'
import { startTestServer, type TestServer } from './helper'

/** Place search on the shipped gazetteer: by distance and by name, with no outside service. */

interface PlaceRow {
  name: string
  district: string
  address: string
  location: string
}

const PEOPLES_SQUARE = { longitude: 121.4726, latitude: 31.2317 }

describe('the gazetteer', () => {
  it('holds every province, the cities and districts with their seats, and landmarks inside them', () => {
    const all = places()
    const names = new Set(all.map((place) => place.name))
    for (const name of ['北京市', '西藏自治区', '杭州市', '海淀区', '浦东新区', '东莞市', '外滩', '广州塔'])
      expect(names).toContain(name)
    expect(all.length).toBeGreaterThan(3000)
    expect(all.every((place) => Math.abs(place.latitude) <= 90 && Math.abs(place.longitude) <= 180)).toBe(
      true,
    )
    const haidian = all.find((place) => place.name === '海淀区')!
    expect(haidian).toMatchObject({ district: '北京市', address: '海淀区' })
    // A district seat lies within its own region: Haidian is some kilometres from the city centre.
    expect(distanceMetres(haidian.latitude, haidian.longitude, 39.9042, 116.4074)).toBeLessThan(30_000)
  })
})

describe('the order of a search by keywords', () => {
  const place = (name: string, latitude: number, address = ''): Place => ({
    name,
    district: '',
    address,
    latitude,
    longitude: 121.47,
    provinceCode: '310000',
    approximate: false,
  })
  const gazetteer = [
    place('公园路小学', 31.9, '公园路1号'),
    place('远处公园', 31.8),
    place('近处公园', 31.24),
    place('某某大厦', 31.235, '公园路2号'),
    place('公园', 35),
  ]
  it('puts the place named so first, then the names that hold the words nearest first, then addresses', () => {
    const names = byKeywords(gazetteer, '公园', { latitude: 31.23, longitude: 121.47 }, 0, 10).map(
      (p) => p.name,
    )
    // A name that starts with the words is no closer a match than one that holds them further on.
    expect(names).toEqual(['公园', '近处公园', '远处公园', '公园路小学', '某某大厦'])
  })
})

describe('place search', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  const around = (body: Record<string, unknown>) =>
    server.call<PlaceRow[]>('POST', 'tovrel/aid/v1/gaode/around', {
      body: { pageNo: 1, pageSize: 15, ...PEOPLES_SQUARE, ...body },
    })
  const keywords = (text: string, body: Record<string, unknown> = {}) =>
    server.call<PlaceRow[]>('POST', 'tovrel/aid/v1/gaode/keywords', {
      body: { pageNo: 1, pageSize: 15, ...PEOPLES_SQUARE, keywords: text, ...body },
    })
  const metres = (row: PlaceRow) => {
    const [lng, lat] = row.location.split(',').map(Number)
    return distanceMetres(PEOPLES_SQUARE.latitude, PEOPLES_SQUARE.longitude, lat!, lng!)
  }

  it('lists the places around a position nearest first, in pages of the size asked', async () => {
    const first = (await around({})).body.data
    expect(first).toHaveLength(15)
    expect(first[0]).toMatchObject({ name: '人民广场', district: '上海市黄浦区', address: '人民大道' })
    const distances = first.map(metres)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const second = (await around({ pageNo: 2 })).body.data
    expect(metres(second[0]!)).toBeGreaterThanOrEqual(distances.at(-1)!)
    expect(second.map((row) => row.name)).not.toContain(first[0]!.name)
  })

  it('leaves out of the nearby list a district that only stands at its city’s seat, and finds it by name', async () => {
    // 崇明区 has no seat position of its own in the data: it would pass for a place at People's Square.
    const approximate = places().find((place) => place.name === '崇明区')!
    expect(approximate.approximate).toBe(true)
    const nearbyNames: string[] = []
    for (let pageNo = 1; pageNo <= 20; pageNo++) {
      const rows = (await around({ pageNo, pageSize: 50 })).body.data
      nearbyNames.push(...rows.map((row) => row.name))
      if (rows.length < 50) break
    }
    expect(nearbyNames).toContain('黄浦区')
    expect(nearbyNames).not.toContain('崇明区')
    expect((await keywords('崇明')).body.data[0]).toMatchObject({ name: '崇明区', district: '上海市' })
  })

  it('ends the nearby list far from every place', async () => {
    expect((await around({ latitude: -60, longitude: -140 })).body.data).toEqual([])
  })

  it('finds places by name, the closest match first, then the nearest', async () => {
    expect((await keywords('外滩')).body.data[0]).toMatchObject({ name: '外滩', location: '121.49,31.24' })
    // Every 朝阳区 in the country, the nearest first.
    const chaoyang = (await keywords('朝阳区', { latitude: 39.9, longitude: 116.4 })).body.data
    expect(chaoyang[0]).toMatchObject({ name: '朝阳区', district: '北京市' })
    expect(chaoyang.length).toBeGreaterThan(1)
    // A name holding the words comes before a place whose address does.
    const stations = (await keywords('杭州')).body.data.map((row) => row.name)
    expect(stations[0]).toBe('杭州市')
    expect(stations).toContain('杭州东站')
    expect((await keywords('不存在的地方xyz')).body.data).toEqual([])
  })

  // What a person types in the picker: a kind of place, wanted around the map's centre.
  it.each([
    {
      name: 'hospitals near People’s Square',
      text: '医院',
      at: PEOPLES_SQUARE,
      city: '上海市',
      first: '曙光医院',
    },
    {
      name: 'parks near People’s Square',
      text: '公园',
      at: PEOPLES_SQUARE,
      city: '上海市',
      first: '人民公园',
    },
    {
      name: 'parks in Shenzhen',
      text: '公园',
      at: { longitude: 114.0579, latitude: 22.5431 },
      city: '广东省深圳市',
      first: '莲花山公园',
    },
    {
      name: 'hospitals in Beijing',
      text: '医院',
      at: { longitude: 116.4074, latitude: 39.9042 },
      city: '北京市',
      first: '北京同仁医院',
    },
    {
      name: 'a park of one name in several cities, from Wuhan',
      text: '中山公园',
      at: { longitude: 114.3, latitude: 30.59 },
      city: '湖北省武汉市',
      first: '中山公园',
      inCity: 1,
    },
  ])('finds $name, the nearest first', async ({ text, at, city, first, inCity = 3 }) => {
    const rows = (await keywords(text, at)).body.data
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows[0]).toMatchObject({ name: first })
    for (const row of rows.slice(0, inCity)) expect(row.district.startsWith(city)).toBe(true)
    const from = (row: PlaceRow) => {
      const [lng, lat] = row.location.split(',').map(Number)
      return distanceMetres(at.latitude, at.longitude, lat!, lng!)
    }
    const distances = rows.filter((row) => row.name.includes(text)).map(from)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('treats empty keywords as a nearby search', async () => {
    expect((await keywords('')).body.data).toEqual((await around({})).body.data)
  })

  it.each([
    { name: 'a latitude off the globe', body: { latitude: 95 } },
    { name: 'a page size above 50', body: { pageSize: 51 } },
    { name: 'an unknown key', body: { radius: 5 } },
  ])('refuses $name', async ({ body }) => {
    expect((await around(body)).status).toBe(400)
  })
})
