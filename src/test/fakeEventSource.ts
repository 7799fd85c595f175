// Test helper: a stand-in for the browser's EventSource, with which a test plays the server's lot stream.
export class FakeEventSource {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static opened: FakeEventSource[] = []
  readyState = FakeEventSource.OPEN
  onerror: (() => void) | null = null
  private listeners: ((event: { data: string }) => void)[] = []
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  /** The streams still open. */
  static live() {
    return FakeEventSource.opened.filter((source) => source.readyState !== FakeEventSource.CLOSED)
  }
  addEventListener(_name: string, listener: (event: { data: string }) => void) {
    this.listeners.push(listener)
  }
  send(data: string) {
    for (const listener of this.listeners) listener({ data })
  }
  /** One lot event; `revision` left out plays a server that sends none. */
  pulse(bidCount: number, status = 'on_going', revision?: number) {
    const goodsId = Number(new URL(this.url, 'http://app.test').searchParams.get('goodsId'))
    this.send(JSON.stringify({ goodsId, bidCount, status, ...(revision === undefined ? {} : { revision }) }))
  }
  refuse() {
    this.readyState = FakeEventSource.CLOSED
    this.onerror?.()
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
}
