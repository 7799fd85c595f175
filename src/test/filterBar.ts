// Test helper: drives the filter bar inside a mounted screen as a user would.
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/** Opens the sort panel and chooses the order of that name. */
export async function chooseSort(wrapper: VueWrapper, name: string) {
  await wrapper
    .findAll('.bar-button')
    .find((b) => b.text() === '拍品排序')!
    .trigger('click')
  await wrapper
    .findAll('.sort-option')
    .find((o) => o.text() === name)!
    .trigger('click')
  await flushPromises()
}
