/*
 * Checks the merchant page and the two helpers for the uneven shapes merchant data comes in. The
 * helpers are tested directly on values; the page is mounted over the fake backend with a merchant
 * and an app switch, then read by roles and text. Chat and login are followed through the real
 * navigator stack, while picture preview and logging are replaced by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Company from '@/pages/company.vue'
import { pictureList, firstFilled } from '@/utils/values'
import * as media from '@/platform/media'
import * as logger from '@/platform/logger'
import { createPinia, setActivePinia } from 'pinia'
import { setStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../helpers/fakeBackend'
import { mountPage } from '../helpers/mountPage'
import { allByRole, byRole, nameOf } from '../helpers/byRole'

const STORE = 'GET /app-api/merchant/store/get'
const SWITCH = 'GET /app-api/system/app-switch/get'

afterEach(() => vi.restoreAllMocks())

const top = () => navState.stack[navState.stack.length - 1].ctx

describe('merchant pictures', () => {
  // Text is tried as a JSON array first and otherwise split at commas. Blank parts are dropped but
  // kept parts are not trimmed, so '/a.png, /b.png,' gives '/a.png' and ' /b.png' with its space.
  // JSON of another kind counts as plain text and comes back as one entry.
  it.each([
    ['a list', ['/a.png', '/b.png'], ['/a.png', '/b.png']],
    ['a JSON array text', '["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['comma text with a blank part', '/a.png, ,/b.png', ['/a.png', '/b.png']],
    ['comma text whose kept parts are not trimmed', '/a.png, /b.png,', ['/a.png', ' /b.png']],
    ['one address', '/a.png', ['/a.png']],
    ['JSON that is not an array', '{"a":1}', ['{"a":1}']],
    ['empty text', '', []],
    ['nothing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(pictureList(value)).toEqual(expected)
  })

  it('the first name that is not empty wins', () => {
    expect(firstFilled('', null, 'b', 'c')).toBe('b')
    expect(firstFilled(undefined, '')).toBeUndefined()
  })
})

describe('merchant page', () => {
  // The switch defaults to 0, the value at which the chat button can show. Both answers are
  // registered before mounting, as the page asks for them while it loads.
  const open = async (merchant: Record<string, unknown>, enabled = 0) => {
    fakeBackend.ok(STORE, merchant).ok(SWITCH, { enabled })
    return mountPage(Company, { path: 'pages/company', query: { id: '3' } })
  }

  it('reads either field name, shows the sections present and previews at the tapped picture', async () => {
    const preview = vi.spyOn(media, 'previewImage').mockImplementation(() => undefined)
    // Mixes both naming styles on purpose: the empty name must give way to storeName, and the
    // hours come from openTime and storeCloseTime. One picture field is a list, the other a JSON
    // text.
    const { wrapper, ctx } = await open({
      id: 3,
      storeId: 3,
      name: '',
      storeName: '安心维修',
      storeAddress: '慈溪市古塘街道',
      openTime: '07:30',
      storeCloseTime: '21:00',
      qualifications: ['/q1.svg', '/q2.svg'],
      images: '["/s1.svg","/s2.svg"]',
    })
    expect(fakeBackend.calls(STORE)[0].data).toEqual({ id: '3' })
    expect(allByRole('heading').map((h) => nameOf(h.element))).toEqual(['安心维修', '公司资质', '营业时间', '公司图片'])
    expect(wrapper.text()).toContain('慈溪市古塘街道')
    // Runs of white space are collapsed first, so line breaks in the template don't matter.
    expect(wrapper.text().replace(/\s+/g, ' ')).toContain('营业时间：07:30 - 21:00')
    expect(allByRole('button', /^(资质图片|公司图片)\d$/).map((b) => nameOf(b.element))).toEqual(['资质图片1', '资质图片2', '公司图片1', '公司图片2'])
    await byRole('button', '公司图片2').trigger('click')
    // Labels count from 1 and the preview index from 0, so 公司图片2 opens at 1. Only the company
    // pictures are passed, not the qualifications.
    expect(preview).toHaveBeenCalledWith(['/s1.svg', '/s2.svg'], 1)
    expect(ctx.share.appMessage!()).toEqual({ title: '安心维修', path: '/pages/company?id=3' })
  })

  // The button needs both a storeId and the switch at 0; each of the last two cases takes away one
  // of them.
  it.each([
    ['a merchant with a storeId', { id: 1, storeId: 1, name: '家洁' }, 0, true],
    ['a merchant without a storeId', { id: 1, name: '家洁' }, 0, false],
    ['the switch at 1', { id: 1, storeId: 1, name: '家洁' }, 1, false],
  ])('%s: "立即沟通" shows: %s', async (_name, merchant, enabled, shown) => {
    const { wrapper } = await open(merchant, enabled)
    expect(wrapper.text().includes('立即沟通')).toBe(shown)
  })

  it('a signed-in member chats with the store; a signed-out one goes to the login page', async () => {
    startNavigator()
    fakeBackend.on('GET /app-api/member/user/get', { code: 401, msg: '' })
    const out = await open({ id: 1, storeId: 8, name: '家洁' })
    // The search is limited to this page's own element, because a second merchant page is mounted
    // later while this one is still in the document.
    await byRole('button', '立即沟通', out.wrapper.element).trigger('click')
    expect(top().path).toBe('pages/login/login')

    setStorage('token', 't')
    fakeBackend
      .ok('GET /app-api/member/user/get', { id: 42 })
      .on('GET /app-api/merchant/config/getTencentConfigByStoreId', { code: 500, msg: '' })
    // A fresh Pinia drops the state that stores gathered while signed out, so the second page
    // works out the member anew from the token.
    setActivePinia(createPinia())
    const signed = await open({ id: 1, storeId: 8, name: '家洁' })
    await byRole('button', '立即沟通', signed.wrapper.element).trigger('click')
    // The conversation is named after storeId 8, not the merchant's id 1. The chat page opens even
    // though the chat configuration was refused.
    expect([top().path, top().query]).toEqual(['TUIKit/components/TUIChat/index', { conversationID: 'C2Cstore_8' }])
  })

  it('a refusal leaves the page empty; a lost request is logged', async () => {
    const warn = vi.spyOn(logger.logger, 'warn').mockImplementation(() => undefined)
    fakeBackend.on(STORE, { code: 404, data: null, msg: '商家不存在' }).ok(SWITCH, {})
    const refused = await mountPage(Company, { path: 'pages/company', query: { id: '3' } })
    expect(allByRole('heading')).toEqual([])
    // The shared id comes from the loaded merchant, not from the query: the page was opened with
    // id 3, yet the path ends in an empty id.
    expect(refused.ctx.share.appMessage!()).toEqual({ title: '商家详情', path: '/pages/company?id=' })
    // Checked before the next mount, since the spy keeps counting. A refusal is an ordinary answer
    // and is not logged.
    expect(warn).not.toHaveBeenCalled()
    // An Error as the answer makes the fake transport throw, which stands for a request that got
    // no reply.
    fakeBackend.on(STORE, new Error('offline'))
    await mountPage(Company, { path: 'pages/company', query: { id: '3' } })
    expect(warn).toHaveBeenCalledWith('获取商家信息失败，请检查接口地址')
  })
})
