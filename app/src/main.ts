/*
 * Starts the app. The platform is installed first because `platform()` is used right below it to
 * reach the display; the root component is mounted last.
 */
import { logFailure } from './basekit/kit/devLog'
import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform, platform } from './platform'
import { createCapacitorPlatform } from './platform/capacitor'
import MyApp from './start/MyApp.vue'
import { cropSquare } from './basekit/image/squareCropper'

installPlatform(createCapacitorPlatform({ cropSquare }))
document.title = 'Kinfolio'
// A transparent status bar with dark icons over the app's light pages.
const display = platform().display
// Neither status bar call is awaited: a failure is logged, and mounting goes ahead.
void display.setStatusBarTransparent().catch(logFailure('making the status bar transparent'))
void display.setStatusBarStyle('dark').catch(logFailure('setting the status bar style'))
createApp(MyApp).mount('#app')
