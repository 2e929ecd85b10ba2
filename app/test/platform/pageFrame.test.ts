import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageFrame from '@/platform/PageFrame.vue'
import { createPageContext } from '@/platform/pageContext'

function frame(title: string, active = true) {
  const ctx = createPageContext('pages/x', {}, title)
  const wrapper = mount(PageFrame, { props: { ctx, active, canGoBack: true }, global: { stubs: { 'van-loading': true } } })
  return { ctx, wrapper }
}

describe('the page frame', () => {
  it.each([
    ['服务详情', '服务详情 - Orvane', true],
    ['城市管理 ', '城市管理 - Orvane', true],
    ['', 'Orvane', false],
  ])('title %j names the document %j', (title, documentTitle, heading) => {
    const { wrapper } = frame(title)
    expect(document.title).toBe(documentTitle)
    expect(wrapper.find('h1').exists()).toBe(heading)
  })

  it('follows a title the page sets, and only while on top', async () => {
    document.title = 'Orvane'
    const { ctx, wrapper } = frame('', false)
    ctx.title.value = '订单详情'
    await wrapper.vm.$nextTick()
    expect(document.title).toBe('Orvane')
    await wrapper.setProps({ active: true })
    expect(document.title).toBe('订单详情 - Orvane')
    expect(wrapper.find('h1').text()).toBe('订单详情')
  })
})
