import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tevor.ruvona',
  appName: 'Ruvona',
  webDir: 'dist',
  android: {
    // The bus backend is reached over HTTPS only.
    allowMixedContent: false,
    // The launch blue (android/app/src/main/res/values/colors.xml) until the splash page paints.
    backgroundColor: '#1672FF',
  },
}

export default config
