/*
 * Starts the app with different stored and current builds and checks when the update toast
 * appears. The current build is stored at each start, which keeps the toast from repeating.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startInstallable } from '@/platform/installable'
import { getStorage, setStorage } from '@/platform/storage'
import { watchFeedback } from '../helpers/feedback'

afterEach(() => vi.unstubAllGlobals())

describe('a new version at launch', () => {
  it.each([
    ['the first launch ever', '', 'b2', []],
    ['a launch of the same version', 'b2', 'b2', []],
    ['the first launch of a new version', 'b1', 'b2', [['已更新到新版本', 'none']]],
  ])('%s: says %j', (_name, previous, build, toasts) => {
    const shown = watchFeedback()
    // An empty previous build leaves the key unset, as on a first launch.
    if (previous) setStorage('appBuild', previous)
    vi.stubGlobal('__APP_BUILD__', build)
    startInstallable()
    expect(shown.toasts()).toEqual(toasts)
    expect(getStorage('appBuild')).toBe(build)
    // Told once: the launch after it is of the same version.
    startInstallable()
    expect(shown.toasts()).toEqual(toasts)
  })
})
