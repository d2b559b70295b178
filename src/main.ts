import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/theme.css'

import App from './app/App.vue'
import { startShell } from './app/start'

// The device layer (browser, or the simulated phone facilities when VITE_SANDBOX is on)
// is chosen by src/platform on first use.
createApp(App).use(createPinia()).mount('#app')
startShell()
