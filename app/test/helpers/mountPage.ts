import { defineComponent, h, provide, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPageContext, fireReachBottom, fireUnload, markReady, setVisible, PAGE_CONTEXT, type Query } from '@/platform/pageContext'
import { navState } from '@/platform/navigator'

/**
 * Mounts a page component as the visible top page, with its query, and runs load and show.
 * Returns the wrapper and controls for the page's lifecycle events.
 */
export async function mountPage(page: Component, options: { path?: string; query?: Query } = {}) {
  const ctx = createPageContext(options.path ?? 'pages/test/page', options.query ?? {}, '', 50)
  navState.stack = [...navState.stack, { ctx, pushed: true }]
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h(page)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  setVisible(ctx, true)
  markReady(ctx)
  await flushPromises()
  return {
    wrapper,
    ctx,
    async show() {
      setVisible(ctx, false)
      setVisible(ctx, true)
      await flushPromises()
    },
    async reachBottom() {
      fireReachBottom(ctx)
      await flushPromises()
    },
    async unload() {
      fireUnload(ctx)
      wrapper.unmount()
      await flushPromises()
    },
  }
}
