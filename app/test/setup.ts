import { afterEach, beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetNavigator } from '@/platform/navigator'
import { resetApiClient } from '@/utils/api'
import { fakeBackend } from './helpers/fakeBackend'
import { loadVant } from '@/platform/feedback'

// Toasts, dialogs and the coordinate converter load on first use in the app; loading them up front
// keeps tests synchronous.
beforeAll(async () => {
  await Promise.all([loadVant(), import('gcoord')])
})

beforeEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
  setActivePinia(createPinia())
  resetNavigator()
  resetApiClient()
  fakeBackend.reset()
})

afterEach(() => {
  document.body.innerHTML = ''
})
