/*
 * Mounts each of the two order result pages above the member page, taps its one button and reads
 * the page stack. Both pages must show the same success text and log line, and only the button
 * label differs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Done from '@/pages/service/done.vue'
import PayResult from '@/pages/payResult.vue'
import { logger } from '@/platform/logger'
import { navigateTo } from '@/platform/navigator'
import { mountPage } from '../../helpers/mountPage'
import { stackPaths } from '../../helpers/topPath'

afterEach(() => vi.restoreAllMocks())

describe('order result pages', () => {
  it.each([
    ['pages/service/done', Done, { s: '20', id: '31' }, '查看订单列表'],
    ['pages/service/done', Done, {}, '查看订单列表'],
    ['pages/payResult', PayResult, {}, '查看订单详情'],
  ])('%s with %j: "%s" replaces the page with the member’s service orders', async (path, Page, query, label) => {
    const log = vi.spyOn(logger, 'log').mockImplementation(() => undefined)
    // The member page goes under the result page, so the last two stack entries tell a replacement
    // from a push, which would leave the result page between them.
    navigateTo('/pages/mine/mine')
    const page = await mountPage(Page, { path, query })
    expect(page.wrapper.text()).toContain('下单成功')
    expect(log).toHaveBeenCalledWith('订单成功页面加载完成')
    expect(page.wrapper.find('button').text()).toBe(label)
    await page.wrapper.find('button').trigger('click')
    expect(stackPaths().slice(-2)).toEqual(['pages/mine/mine', 'pages/mine/serviceOrder'])
  })
})
