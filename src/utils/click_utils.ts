import { Toasts } from '@/framework/loading'

/** Two back presses at most this far apart close the app (the bound included). */
const EXIT_WINDOW_MS = 1000

let lastPress: number | undefined

export class ClickUtils {
  /** Answers true when the app may close; otherwise shows the hint and remembers this press. */
  static async exitBy2Click(): Promise<boolean> {
    const now = Date.now()
    if (lastPress !== undefined && now - lastPress <= EXIT_WINDOW_MS) return true
    Toasts.showShort('再按一次退出程序')
    lastPress = now
    return false
  }

  static resetForTest(): void {
    lastPress = undefined
  }
}
