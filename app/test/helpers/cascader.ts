import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * Chooses `names` level by level in the open cascader. Each level's options render once its tab has become
 * the active one, so each pick waits for its option to be there rather than for a while.
 */
export async function pickCascaderPath(names: string[]): Promise<void> {
  for (const name of names) {
    const option = await vi.waitFor(
      () => {
        const found = [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent === name)
        if (!found) throw new Error(`no cascader option ${name} yet`)
        return found
      },
      { interval: 5 },
    )
    option.click()
    await flushPromises()
  }
}
