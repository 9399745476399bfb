import { isNativePlatform } from '@/platform/native'
import { isUnimplemented } from '@/platform/unimplemented'
import { LogUtil } from '@/log/log_util'

// A page that refuses to be framed is shown on its own: on a phone in the
// in-app browser (a native web view with its own toolbar and the page's title),
// in a browser in a new tab. Either way it runs apart from the app's own page.

let closedListener: Promise<{ remove(): Promise<void> }> | undefined

/** Answers once the page is open; `onClosed` runs when the user closes the in-app browser. */
export async function openOutsideApp(url: string, onClosed: () => void): Promise<void> {
  if (isNativePlatform()) {
    const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } = await import('@capacitor/inappbrowser')
    try {
      await closedListener?.then((handle) => handle.remove())
      closedListener = InAppBrowser.addListener('browserClosed', () => onClosed())
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showToolbar: true,
          showURL: false,
          showNavigationButtons: true,
          closeButtonText: '关闭',
          android: { ...DefaultAndroidWebViewOptions, hardwareBack: true },
        },
      })
      return
    } catch (error) {
      if (!isUnimplemented(error)) throw error
      // An APK without the in-app browser plugin: the system browser is the way out.
      LogUtil.i('in-app browser not in this build: opening the page in a new window')
    }
  }
  // "noopener": the new tab gets no handle on this page (and window.open answers null).
  window.open(url, '_blank', 'noopener,noreferrer')
}
