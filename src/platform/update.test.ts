import { afterEach, describe, expect, it, vi } from 'vitest'
import { setReloadApp } from './screenCode'
import { answerModal, uiState } from './ui'
import { UPDATE_READY, updater } from './update'

afterEach(() => {
  vi.unstubAllGlobals()
  uiState.modals.splice(0)
  uiState.toast = null
})

function deployed(answer: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(answer))
}

describe('the update component without a service worker', () => {
  it.each([
    { name: 'a new build, accepted', build: 'next', confirm: true, offered: true, reloaded: true },
    { name: 'a new build, put off', build: 'next', confirm: false, offered: true, reloaded: false },
    { name: 'the running build', build: __BUILD_ID__, confirm: true, offered: false, reloaded: false },
  ])(
    'compares the deployed build with the running one: $name',
    async ({ build, confirm, offered, reloaded }) => {
      const reload = vi.fn()
      setReloadApp(reload)
      deployed(async () => new Response(JSON.stringify({ version: '1.0.9', build })))
      const checked = updater.check()
      await vi.waitFor(() => expect(uiState.modals.length > 0 || !offered).toBe(true))
      if (offered) {
        expect(uiState.modals[0]).toMatchObject({ title: '发现新版本', content: UPDATE_READY })
        answerModal(uiState.modals[0].id, confirm)
      }
      await checked
      expect(uiState.modals).toHaveLength(0)
      expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0)
    },
  )

  it.each([
    { name: 'no version file', answer: async () => new Response('nope', { status: 404 }) },
    { name: 'no network', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('stays quiet when it cannot tell: $name', async ({ answer }) => {
    deployed(answer)
    await updater.check()
    expect(uiState.modals).toHaveLength(0)
    expect(uiState.toast).toBeNull()
  })

  it('says so when the user asked and the build is current', async () => {
    deployed(async () => new Response(JSON.stringify({ build: __BUILD_ID__ })))
    await updater.check(true)
    expect(uiState.toast?.title).toBe('当前已是最新版本')
  })
})
