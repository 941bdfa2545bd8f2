import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'app.kinfolio',
  appName: 'Kinfolio',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resize: KeyboardResize.None },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
