// Every view test starts with an empty server-data cache.
import { afterEach } from 'vitest'
import { queryClient } from '@/net/queryClient'

afterEach(() => {
  queryClient.clear()
})
