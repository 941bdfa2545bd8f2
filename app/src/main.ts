import { logFailure } from './basekit/kit/devLog'
import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform, platform } from './platform'
import { createCapacitorPlatform } from './platform/capacitor'
import MyApp from './start/MyApp.vue'
import { cropSquare } from './basekit/image/squareCropper'
import { registerAppWorker } from './platform/appWorker'
import { CustomAlertDialog } from './basekit/dialog/CustomAlertDialog'

installPlatform(createCapacitorPlatform({ cropSquare }))
document.title = 'Kinfolio'
// A transparent status bar with dark icons over the app's light pages.
const display = platform().display
void display.setStatusBarTransparent().catch(logFailure('making the status bar transparent'))
void display.setStatusBarStyle('dark').catch(logFailure('setting the status bar style'))
createApp(MyApp).mount('#app')
registerAppWorker(
  async () =>
    (await CustomAlertDialog.show(
      { title: '发现新版本', cancel: '取消', confirm: '更新' },
      { barrierDismissible: true },
    )) === true,
)
