import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { App } from './App'
import Root from './Root.vue'
import { startNavigator } from './platform/navigator'
import { watchForeground } from './platform/foreground'
import './styles/global.css'

App.onLaunch()
const app = createApp(Root)
app.use(createPinia())
app.mount('#app')
startNavigator()
App.onShow()
watchForeground(App)
