/*
 * Covers the choice between an installed push plug-in and the browser's own registration. getTKey
 * fetches the application id, and the plug-in's handles() decides which side supplies the stored
 * deviceId.
 */
import { describe, expect, it, vi } from 'vitest'
import { getTKey } from '@/App'
import { installPushPlugin, type PushPlugin } from '@/platform/push'
import { getStorage } from '@/platform/storage'
import { fakeBackend } from '../helpers/fakeBackend'

const CONFIG = 'GET /app-api/merchant/config/getTencentConfig'

describe('push plug-in seam', () => {
  const plugin: PushPlugin = {
    handles: (id) => id === 1400000077,
    register: vi.fn(async () => undefined),
    getRegistrationId: async () => 'plugin-registration',
    addListener: vi.fn(),
    onExit: vi.fn(),
  }
  // Installed once for both tests, so the second one passes over a plug-in that is present and
  // merely declines the id.
  installPushPlugin(plugin)

  it('registers with the plug-in that serves the chat application, listeners included', async () => {
    fakeBackend.ok(CONFIG, { tencentTimSdkAppId: 1400000077, tencentPushClientKey: 'key' })
    await getTKey()
    expect(plugin.register).toHaveBeenCalledWith(1400000077, 'key')
    expect(getStorage('deviceId')).toBe('plugin-registration')
    // Only the event names are compared, in the order in which the listeners were added.
    expect(vi.mocked(plugin.addListener).mock.calls.map((c) => c[0])).toEqual(['NOTIFICATION_CLICKED', 'MESSAGE_RECEIVED', 'MESSAGE_REVOKED'])
  })

  it('keeps the browser’s own registration for an application no plug-in serves', async () => {
    fakeBackend.ok(CONFIG, { tencentTimSdkAppId: 1400000001, tencentPushClientKey: 'key' })
    // Forgets the call made in the test before, which would otherwise break the expectation that
    // register is not called.
    vi.mocked(plugin.register).mockClear()
    await getTKey()
    expect(plugin.register).not.toHaveBeenCalled()
    expect(getStorage('deviceId')).toMatch(/^[0-9a-f]{24}$/)
  })
})
