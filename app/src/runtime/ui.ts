import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
// the toast's own styles without Vant's icon font (most of its CSS); the two icons are drawn below
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const ICONS = {
  success: svg('<path d="M8 18.5l6.5 6.5L28 11.5"/>'),
  fail: svg('<circle cx="18" cy="18" r="13"/><path d="M18 10.5v9.5"/><path d="M18 25.2v.3"/>'),
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
  mask?: boolean
  position?: 'top' | 'middle' | 'bottom'
}

const TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

// Vant draws a toast as a dialog; it is a passing message, so screen readers hear it as a status
function asStatus(): void {
  setTimeout(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  }, 0)
}

// a loading toast is closed by hideLoading only while it is still the one on screen
let loadingUp = false

export function showToast(opts: ToastOptions): Promise<void> {
  loadingUp = false
  const type = TYPES[opts.icon ?? 'success'] ?? 'success'
  vantToast({
    message: String(opts.title ?? ''),
    type,
    icon: type === 'success' || type === 'fail' ? ICONS[type] : undefined,
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    position: opts.position ?? 'middle',
    wordBreak: 'break-word',
  })
  asStatus()
  return Promise.resolve()
}

export function hideToast(): void {
  loadingUp = false
  closeToast()
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): Promise<void> {
  showLoadingToast({ message: opts.title ?? '', forbidClick: !!opts.mask, duration: 0 })
  asStatus()
  loadingUp = true
  return Promise.resolve()
}

export function hideLoading(): void {
  if (!loadingUp) return
  loadingUp = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export function showModal(opts: ModalOptions = {}): Promise<{ confirm: boolean; cancel: boolean }> {
  // the dialog is loaded on first use to keep it out of the start-up bundle
  return import('./dialog').then((m) => m.confirmDialog(opts))
}
