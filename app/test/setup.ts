import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetNavigator } from '@/platform/navigator'
import { resetApiClient } from '@/utils/api'
import { fakeBackend } from './helpers/fakeBackend'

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
