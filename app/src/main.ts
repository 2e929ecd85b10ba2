import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { App } from './App'
import Root from './Root.vue'
import { startNavigator } from './platform/navigator'
import { watchForeground } from './platform/foreground'
import { startInstallable } from './platform/installable'
import { startVantAria } from './platform/vantAria'
import { startLiveRegions } from './platform/feedback'
import { watchFocus } from './platform/focus'
import './styles/global.css'
// The first page shown, in the entry chunk: as a lazy chunk it (and its dependencies) would be found
// only after this script runs, a round trip later. Its lazy import then resolves to this chunk.
import './pages/index/index.vue'

App.onLaunch()
const app = createApp(Root)
app.use(createPinia())
app.mount('#app')
startLiveRegions()
watchFocus()
startVantAria()
startNavigator()
App.onShow()
watchForeground(App)
startInstallable()
