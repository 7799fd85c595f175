import * as msg from '@/net/api/msg'
import type { MessageRow } from '@/net/api/msg'
import { showModal, showToast } from '@/platform/ui'
import { countersAfterReading } from '@/rules/messages'
import { useAppStore } from '@/state/store'

/**
 * Marking read and deleting one message, as the three message screens do: each through its own door
 * (`manager`: the message centre, `msg`: the order and system lists), with the counters of the user record
 * lowered once the server has confirmed. `change` updates the screen's rows: the new row, or null to drop it.
 */
export function useMessageActions(options: {
  door: 'manager' | 'msg'
  deletedToast: string
  change: (row: MessageRow, next: MessageRow | null) => void
}) {
  const store = useAppStore()
  const delRead = options.door === 'manager' ? msg.managerDelRead : msg.delRead

  /** Marks an unread message read; a read one sends nothing. Resolves once done (or failed). */
  async function markRead(row: MessageRow): Promise<void> {
    if (row.readed) return
    try {
      await delRead({ objIds: [row.objId], del: false })
    } catch {
      // Shown by the request channel; the row stays unread and the counters stay.
      return
    }
    store.setUserInfo(countersAfterReading(store.userInfo, row))
    options.change(row, { ...row, readed: true })
  }

  async function remove(row: MessageRow): Promise<void> {
    const answer = await showModal({ title: '操作', content: '确定要删除吗！' })
    if (!answer.confirm) return
    await delRead({ objIds: [row.objId], del: true })
    showToast({ title: options.deletedToast, icon: 'none' })
    store.setUserInfo(countersAfterReading(store.userInfo, row))
    options.change(row, null)
  }

  return { markRead, remove }
}
