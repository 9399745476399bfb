// index.html draws a copy of the splash (id "boot-splash") so that the first
// screen is up before any script has arrived. Whatever the app draws first
// takes its place: the splash page once mounted, or a start-up failure.
export function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove()
}
