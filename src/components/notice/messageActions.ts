import * as msg from '@/net/api/msg'
import type { MessageRow } from '@/net/api/msg'
import { showModal, showToast } from '@/platform/ui'

/**
 * Marking read and deleting one message, as the three message screens do: each through its own door
 * (`manager`: the message centre, `msg`: the order and system lists). `change` updates the screen's rows: the
 * new row, or null to drop it. The unread counters are not lowered here: the server counts them and its live
 * stream brings the new counts (`net/messageEvents.ts`), so lowering them here as well counted a message twice.
 */
export function useMessageActions(options: {
  door: 'manager' | 'msg'
  deletedToast: string
  change: (row: MessageRow, next: MessageRow | null) => void
}) {
  const delRead = options.door === 'manager' ? msg.managerDelRead : msg.delRead

  /** Marks an unread message read; a read one sends nothing. Resolves once done (or failed). */
  async function markRead(row: MessageRow): Promise<void> {
    if (row.readed) return
    try {
      await delRead({ objIds: [row.objId], del: false })
    } catch {
      // Shown by the request channel; the row stays unread.
      return
    }
    options.change(row, { ...row, readed: true })
  }

  async function remove(row: MessageRow): Promise<void> {
    const answer = await showModal({ title: '操作', content: '确定要删除吗！' })
    if (!answer.confirm) return
    await delRead({ objIds: [row.objId], del: true })
    showToast({ title: options.deletedToast, icon: 'none' })
    options.change(row, null)
  }

  return { markRead, remove }
}
