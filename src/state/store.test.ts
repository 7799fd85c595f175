import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { removeAllTabBarBadges, setTabBarBadge, tabBadges } from '@/platform/tabBar'
import { getStorage, setStorage } from '@/platform/storage'
import { badgeText, useAppStore } from './store'

beforeEach(() => {
  localStorage.clear()
  removeAllTabBarBadges()
  setActivePinia(createPinia())
})

describe('tab badge', () => {
  it.each([
    { name: '100 shows 99+', count: 100, badge: '99+' },
    { name: '99 shows 99', count: 99, badge: '99' },
    { name: 'a count as text', count: '7', badge: '7' },
    { name: '0 removes it', count: 0, badge: undefined },
    { name: 'no count removes it', count: undefined, badge: undefined },
  ])('$name', ({ count, badge }) => {
    const store = useAppStore()
    store.setUserInfo({ unreadedMessageCount: 5 })
    store.setUserInfo({ unreadedMessageCount: count })
    expect(tabBadges[4]).toBe(badge)
  })

  it('reads the count as a whole number for the 99+ threshold', () => {
    expect(badgeText('99.5')).toBe('99.5')
    expect(badgeText('100.2')).toBe('99+')
  })
})

describe('user record', () => {
  it('merges a partial record field by field and stores the merged record', () => {
    const store = useAppStore()
    store.setUserInfo({ token: 't1', phone: '13800000001', name: 'a' })
    store.setUserInfo({ name: 'b' })
    expect(store.userInfo).toMatchObject({ token: 't1', phone: '13800000001', name: 'b' })
    expect(getStorage('userInfo')).toEqual(store.userInfo)
  })

  it('ignores a missing record', () => {
    const store = useAppStore()
    store.setUserInfo({ token: 't1' })
    store.setUserInfo(undefined)
    expect(store.userInfo).toEqual({ token: 't1' })
  })

  it('empties the record, its storage and every badge: the next user sees none of them', () => {
    const store = useAppStore()
    store.setUserInfo({ token: 't1', unreadedMessageCount: 300 })
    setTabBarBadge({ index: 3, text: '2' })
    store.emptyUserInfo()
    expect(store.userInfo).toEqual({})
    expect(getStorage('userInfo')).toBeUndefined()
    expect({ ...tabBadges }).toEqual({})
  })
})

describe('restart', () => {
  it('restores userInfo and webViewUrl only', () => {
    const first = useAppStore()
    first.setUserInfo({ token: 't1', phone: '13800000001' })
    first.setWebViewUrl('https://example.com/page')
    first.setPaymentMethod(1101)
    first.setSelectAddress({ name: 'x' })
    first.setSeverPhone('400-000')

    setActivePinia(createPinia())
    const restarted = useAppStore()
    restarted.setCacheData()
    expect(restarted.userInfo).toEqual({ token: 't1', phone: '13800000001' })
    expect(restarted.webViewUrl).toBe('https://example.com/page')
    expect(restarted.paymentMethod).toBe('')
    expect(restarted.selectAddress).toEqual({})
    expect(restarted.severPhone).toBe('')
    expect(getStorage('paymentMethod')).toBe(1101)
  })

  it('leaves a field at its start value when its stored value cannot be read', () => {
    localStorage.setItem('userInfo', '{broken')
    setStorage('webViewUrl', 'https://example.com')
    const store = useAppStore()
    store.setCacheData()
    expect(store.userInfo).toEqual({})
    expect(store.webViewUrl).toBe('https://example.com')
  })
})

describe('mutations that ignore an empty argument', () => {
  it.each([
    {
      name: 'payment method',
      run: (s: ReturnType<typeof useAppStore>) => s.setPaymentMethod(''),
      field: 'paymentMethod' as const,
    },
    {
      name: 'service phone',
      run: (s: ReturnType<typeof useAppStore>) => s.setSeverPhone(''),
      field: 'severPhone' as const,
    },
  ])('$name stays unchanged', ({ run, field }) => {
    const store = useAppStore()
    run(store)
    expect(store[field]).toBe('')
    expect(localStorage.getItem('paymentMethod')).toBeNull()
  })
})
