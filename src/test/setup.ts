// Every view test starts with an empty server-data cache.
import { afterEach } from 'vitest'
import { loadDataCache } from '@/net/data'
import { queryClient } from '@/net/queryClient'

// The app loads the cache right after its first paint; view tests build screens with it there.
await loadDataCache()

afterEach(() => {
  queryClient.clear()
})
