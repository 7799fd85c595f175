import { markRaw, reactive, type Component } from 'vue'

interface OpenSheet {
  id: number
  component: Component
  props: Record<string, unknown>
  resolve: (value: unknown) => void
}

/** Bottom sheets over everything (the sandbox cashier and sign-in sheets). */
export const sheetState = reactive({ sheets: [] as OpenSheet[] })

let nextId = 1

/**
 * Opens a sheet; it resolves with what the sheet passes to its `done` event (a sheet that is dismissed
 * resolves with undefined).
 */
export function openSheet<T>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    sheetState.sheets.push({
      id: nextId++,
      component: markRaw(component),
      props,
      resolve: resolve as (v: unknown) => void,
    })
  })
}

export function closeSheet(id: number, value?: unknown): void {
  const index = sheetState.sheets.findIndex((sheet) => sheet.id === id)
  if (index < 0) return
  const [sheet] = sheetState.sheets.splice(index, 1)
  sheet.resolve(value)
}
