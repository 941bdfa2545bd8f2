import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform, platform } from './platform'
import { createCapacitorPlatform } from './platform/capacitor'
import MyApp from './start/MyApp.vue'

installPlatform(createCapacitorPlatform())
document.title = 'Kinfolio'
void platform()
  .display.setStatusBarTransparent()
  .catch(() => {})
createApp(MyApp).mount('#app')
