import { removeBootSplash } from '@/framework/boot_splash'

/** Replaces the app with a readable message when start-up cannot finish. */
export function showStartupFailure(error: unknown): void {
  const root = document.getElementById('app') ?? document.body
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'padding:24px;font-size:15px;line-height:1.6;color:#333;word-break:break-all'
  const title = document.createElement('h1')
  title.textContent = 'Ruvona 无法启动'
  title.style.cssText = 'font-size:18px;margin:0 0 12px'
  const detail = document.createElement('p')
  detail.textContent = error instanceof Error ? error.message : String(error)
  box.append(title, detail)
  root.replaceChildren(box)
  removeBootSplash()
}
