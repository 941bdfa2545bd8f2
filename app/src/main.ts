import { logFailure } from './basekit/kit/devLog'
import { createApp } from 'vue'
import { installPlatform, platform } from './platform'
import { createCapacitorPlatform } from './platform/capacitor'
import MyApp from './start/MyApp.vue'
import { cropSquare } from './basekit/image/squareCropper'
import { Appearance } from './managers/Appearance'
import { registerAppWorker } from './platform/appWorker'
import { CustomAlertDialog } from './basekit/dialog/CustomAlertDialog'

installPlatform(createCapacitorPlatform({ cropSquare }))
document.title = 'Kinfolio'
// A transparent status bar over the pages; its icons follow the appearance (`useDocumentAppearance`).
void platform().display.setStatusBarTransparent().catch(logFailure('making the status bar transparent'))
// The system's appearance is known before the preferences open, so a dark phone starts dark.
Appearance.followSystem()
createApp(MyApp).mount('#app')
registerAppWorker(
  async () =>
    (await CustomAlertDialog.show(
      { title: '发现新版本', cancel: '取消', confirm: '更新' },
      { barrierDismissible: true },
    )) === true,
)
