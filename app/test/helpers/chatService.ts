import { setEventStreamOpener } from '@/platform/eventStream'
import { startNavigator } from '@/platform/navigator'
import { setStorage } from '@/platform/storage'
import { resetChat } from '@/TUIKit'
import { fakeBackend } from './fakeBackend'

/** The store the member talks to in the chat tests. */
export const STORE = { userID: 'store_3', nick: '家洁家政', avatar: '' }

/** A signed-in member 7 whose chat service signs in as user_7, with no live stream. */
export function signedInToChat(): void {
  resetChat()
  setEventStreamOpener(() => ({ close: () => undefined }))
  startNavigator()
  setStorage('token', 't')
  fakeBackend
    .ok('GET /app-api/member/user/get', { id: 7 })
    .ok('GET /app-api/merchant/config/getTencentConfigByStoreId', { tencentTimSdkAppId: 1400800001, tencentUserSig: 'sig' })
    .ok('POST /im/v1/login', { userID: 'user_7', seq: 2 })
    .ok('GET /im/v1/profiles', [STORE])
    .ok('POST /im/v1/read', { seq: 2 })
}

/** Closes the chat of a test. */
export function leaveChat(): void {
  resetChat()
  setEventStreamOpener(null)
}
