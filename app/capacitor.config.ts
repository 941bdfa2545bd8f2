import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

/**
 * The Android shell. The page is served from https://localhost (on the server's list of WebView
 * origins). Cleartext is never allowed here: release builds forbid it in their network security
 * config, and only debug builds reach a plain-http developer server (see app/android's
 * src/debug). WebView debugging follows the build: on in debug builds, off in release ones.
 */
const config: CapacitorConfig = {
  appId: 'app.kinfolio',
  appName: 'Kinfolio',
  webDir: 'dist',
  server: { androidScheme: 'https', hostname: 'localhost' },
  // Pinch zoom, as in any browser; the WebView's own zoom buttons stay hidden.
  zoomEnabled: true,
  plugins: {
    Keyboard: { resize: KeyboardResize.None },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // The reminders' status bar icon (res/drawable/ic_stat_reminder.xml), tinted in the app's blue.
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#1F7DFF' },
  },
}

export default config
