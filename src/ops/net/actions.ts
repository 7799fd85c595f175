import * as ops from '@contract/ops'
import * as money from '@contract/opsMoney'
import * as review from '@contract/opsReview'
import type { CloseMissedBody, DecideVoucherBody, DecideWithdrawalBody } from '@contract/opsMoney'
import { passwordDigest } from '@/platform/digest'
import { consoleState, postRoute } from './channel'
import { consoleQueryClient } from './queries'

/**
 * The console's decisions. Each goes to the server and, once it is taken, everything shown is read again:
 * a decision moves queues, records and the audit log at once.
 */

async function decided<T>(request: Promise<T>): Promise<T> {
  const answer = await request
  await consoleQueryClient.invalidateQueries()
  return answer
}

/** Signs in with the typed password (sent as the app sends passwords: its one-way digest). */
export async function signIn(input: { name: string; password: string; code: string }) {
  const me = await postRoute(
    ops.signIn,
    { name: input.name.trim(), password: await passwordDigest(input.password), code: input.code.trim() },
    { quiet: true },
  )
  consoleState.signedOut = false
  consoleQueryClient.setQueryData(['me'], me)
  return me
}

export async function signOut(): Promise<void> {
  try {
    await postRoute(ops.signOut)
  } finally {
    consoleState.signedOut = true
    consoleQueryClient.clear()
  }
}

type Review = { approve: true } | { approve: false; reason: string }

export const reviewLot = (lotId: number, decision: Review) =>
  decided(postRoute(review.reviewLot, { lotId, ...decision }))
export const reviewNotice = (noticeId: number, decision: Review) =>
  decided(postRoute(review.reviewNotice, { noticeId, ...decision }))
export const reviewCertification = (userId: number, decision: Review) =>
  decided(postRoute(review.reviewCertification, { userId, ...decision }))
export const takeDown = (lotId: number, reason: string) =>
  decided(postRoute(review.takeDown, { lotId, reason }))

export const decideWithdrawal = (body: DecideWithdrawalBody) =>
  decided(postRoute(money.decideWithdrawal, body))
export const decideVoucher = (body: DecideVoucherBody) => decided(postRoute(money.decideVoucher, body))
export const closeMissedPayment = (body: CloseMissedBody) =>
  decided(postRoute(money.closeMissedPayment, body))

export const suspendUser = (userId: number, reason: string) =>
  decided(postRoute(ops.suspendUser, { userId, reason }))
export const restoreUser = (userId: number) => decided(postRoute(ops.restoreUser, { userId }))
