import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/theme.css'

import App from './app/App.vue'
import { setShowChecks } from './app/application'
import { startShell } from './app/start'
import { showChecks } from './showChecks'

// The device layer (browser, or the simulated phone facilities when VITE_SANDBOX is on)
// is chosen by src/platform on first use.
createApp(App).use(createPinia()).mount('#app')
setShowChecks(showChecks)
startShell()
