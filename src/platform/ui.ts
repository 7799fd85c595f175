import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** How long the toast shows, in ms (1500 by default). */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Closes the dialog unanswered, as if cancelled, when it aborts (the screen that asked was left). */
  signal?: AbortSignal
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptOptions {
  title?: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

export interface PromptResult {
  confirm: boolean
  content: string
}

interface ModalState extends Required<Omit<ModalOptions, 'signal'>> {
  id: number
  signal?: AbortSignal
  resolve: (result: ModalResult) => void
}

interface PromptState extends Required<PromptOptions> {
  id: number
  resolve: (result: PromptResult) => void
}

/** What the UI layer draws over every screen. */
export const uiState = reactive({
  toast: null as null | { id: number; title: string; icon: ToastIcon },
  loading: null as null | { title: string },
  modals: [] as ModalState[],
  prompt: null as null | PromptState,
  preview: null as null | { urls: string[]; index: number },
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  clearTimeout(toastTimer)
  const id = nextId++
  uiState.toast = { id, title, icon }
  toastTimer = setTimeout(() => {
    if (uiState.toast?.id === id) uiState.toast = null
  }, duration)
}

/** A modal dialog; resolves when the user answers. Several dialogs stack, the newest on top. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  if (options.signal?.aborted) return Promise.resolve({ confirm: false, cancel: true })
  return new Promise((resolve) => {
    const id = nextId++
    options.signal?.addEventListener('abort', () => answerModal(id, false), { once: true })
    uiState.modals.push({
      id,
      title: options.title ?? '',
      content: options.content ?? '',
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      showCancel: options.showCancel ?? true,
      signal: options.signal,
      resolve,
    })
  })
}

/** Whether the dialog asked with this signal is still up (not answered, not withdrawn). */
export function modalUp(signal: AbortSignal): boolean {
  return uiState.modals.some((modal) => modal.signal === signal)
}

export function answerModal(id: number, confirm: boolean): void {
  const index = uiState.modals.findIndex((modal) => modal.id === id)
  if (index < 0) return
  const [modal] = uiState.modals.splice(index, 1)
  modal.resolve({ confirm, cancel: !confirm })
}

/** A one-line prompt dialog. */
export function showPrompt(options: PromptOptions = {}): Promise<PromptResult> {
  uiState.prompt?.resolve({ confirm: false, content: '' })
  return new Promise((resolve) => {
    uiState.prompt = {
      id: nextId++,
      title: options.title ?? '',
      placeholder: options.placeholder ?? '',
      value: options.value ?? '',
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      resolve,
    }
  })
}

export function answerPrompt(confirm: boolean, content: string): void {
  const prompt = uiState.prompt
  if (!prompt) return
  uiState.prompt = null
  prompt.resolve({ confirm, content: confirm ? content : '' })
}

/** A loading indicator with a text, over everything, until hidden. */
export function showLoading({ title = '加载中' }: { title?: string } = {}): void {
  uiState.loading = { title }
}

export function hideLoading(): void {
  uiState.loading = null
}

export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number | string }): void {
  if (!urls.length) return
  const index = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : current
  uiState.preview = { urls, index: Math.min(Math.max(0, index), urls.length - 1) }
}

export function closePreview(): void {
  uiState.preview = null
}
