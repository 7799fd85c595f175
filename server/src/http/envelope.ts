/** What a handler answers: the envelope whose `data` the route's contract names. */
export interface Answer<T> {
  code: 0
  message: string
  data: T
}

export function ok<T>(data: T): Answer<T> {
  return { code: 0, message: 'ok', data }
}

/** A paged list answer; `pageNo` counts from 1. */
export function page<T>(
  rows: T[],
  total: number,
  pageSize: number,
): { data: T[]; pages: number; total: number } {
  return { data: rows, pages: Math.ceil(total / pageSize), total }
}

/** A refusal the user should read: `message` is shown by the app as it stands. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: number = statusCode,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const badRequest = (message: string) => new AppError(400, message)
export const unauthorized = (message = '登录已失效，请重新登录') => new AppError(401, message)
export const forbidden = (message = '无权进行此操作') => new AppError(403, message)
export const notFound = (message = '内容不存在或已删除') => new AppError(404, message)
export const conflict = (message: string) => new AppError(409, message)
export const tooMany = (message: string) => new AppError(429, message)

/** Throws the first of the problems found (a 400 with its words); does nothing when there is none. */
export function refuseFirst(...problems: (string | null)[]): void {
  const problem = problems.find(Boolean)
  if (problem) throw badRequest(problem)
}
