/*
 * Holds the lots the baseline page draws: load posts for the first ten and replaces rows with the
 * answer's inner list, so rows stay empty until then and keep their content if the fetch fails.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface BaselineLot {
  goodsId: number
  img: string
  name: string
  priceStr: string
  showPrice: string
  endTime: string
  statusStr: string
}

export const useLots = defineStore('lots', () => {
  const rows = ref<BaselineLot[]>([])
  async function load() {
    const response = await fetch('/api/auction/goods/v1/list', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNo: 1, pageSize: 10 }),
    })
    const answer = (await response.json()) as { data: { data: BaselineLot[] } }
    rows.value = answer.data.data
  }
  return { rows, load }
})
