import { notifyManager, QueryClient } from '@tanstack/vue-query'
import { isRequestError } from '@/platform/errors'

// Answers reach the screens in the same turn as any other awaited result, not a timer later: a screen shows
// what came back as soon as its request ends (and fake timers in view tests do not hold answers back).
notifyManager.setScheduler((callback) => queueMicrotask(callback))

/**
 * The app's one cache of server data. Its defaults keep the request channel in charge: a failure has been
 * shown to the user once, so nothing is retried behind their back; nothing reloads on focus or on a
 * reconnect (screens and the live lot stream say when data is out of date); and requests go out even when the
 * browser believes it is offline, so the channel reports the failure as it always does.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
      // Cached answers stay for a screen opened again soon; a screen that is shown asks again anyway.
      staleTime: 0,
      gcTime: 5 * 60_000,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
})

// A failure that is not the channel's (a fault in our own code) must not vanish into a query's error state.
queryClient.getQueryCache().config.onError = (err) => {
  if (!isRequestError(err)) console.error(err)
}
