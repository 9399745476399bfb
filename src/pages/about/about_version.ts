/** "v" + version name, a space, the channel, a space, the ad SDK version; parts not yet known are empty. */
export function aboutVersionText(appVersion: string, channel: string, adSdkVersion: string): string {
  return `v${appVersion} ${channel} ${adSdkVersion}`
}
