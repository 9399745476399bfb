import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tevor.ruvona',
  appName: 'Ruvona',
  webDir: 'dist',
  android: {
    // The bus backend is reached over HTTPS only.
    allowMixedContent: false,
  },
}

export default config
