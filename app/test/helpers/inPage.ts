import { defineComponent, h } from 'vue'
import type { Query } from '@/platform/pageContext'
import { mountPage } from './mountPage'

/** Runs a composable in the setup of a page shown on top, with its query, as a page's own setup would. */
export async function inPage<T>(use: () => T, options: { path?: string; query?: Query } = {}) {
  let made!: T
  const mounted = await mountPage(
    defineComponent({
      setup() {
        made = use()
        return () => h('div')
      },
    }),
    options,
  )
  return { made, ...mounted }
}
