import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/theme.css'

import App from './app/App.vue'
import { preloadFirstPage, startShell } from './app/start'
import { preparePlatform } from './platform'
import { logError } from './utils/log'

// The first page's chunk is fetched while the device layer gets ready.
preloadFirstPage()

// The device layer (the phone shells' native one, the browser, or the simulated phone
// facilities when VITE_SANDBOX is on) is chosen before the first page reads device storage.
// The start comes in short tasks, not one long one: this script, the mount, then the shell.
void preparePlatform()
  .catch((error: unknown) => logError('device layer', error))
  .then(() =>
    setTimeout(() => {
      createApp(App).use(createPinia()).mount('#app')
      setTimeout(startShell)
    }),
  )
