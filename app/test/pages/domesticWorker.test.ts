/*
 * Checks the care-worker list and detail pages by mounting them over canned answers and reading
 * the text, roles and requests that result. Dictionary answers turn numeric levels and tags into
 * words. The list starts from the categories of its link, loads workers in pages of ten and opens
 * the detail page from a card; the detail page leads on to a chat, or shares a card that carries
 * the member's id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import List from '@/pages/domesticWorker/domesticWorker.vue'
import Detail from '@/pages/domesticWorker/detail.vue'
import * as logger from '@/platform/logger'
import { native } from '@/platform/native'
import { setStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend, page } from '../helpers/fakeBackend'
import { mountPage } from '../helpers/mountPage'
import { allByRole, byRole } from '../helpers/byRole'

const CATEGORIES = 'GET /app-api/product/category/list'
const WORKERS = 'GET /app-api/product/care-worker/page'
const WORKER = 'GET /app-api/product/care-worker/get'
const DICT = 'GET /app-api/system/dict-data/type'
const SWITCH = 'GET /app-api/system/app-switch/get'

/**
 * Entries hold their values as text while workers carry numbers, so level 2 has to match '2'.
 * Level 7 and tag 6 are used below without an entry here, which is how the empty label is reached.
 */
const DICTIONARIES: Record<string, { value: string; label: string }[]> = {
  product_care_worker_level: [
    { value: '1', label: '初级' },
    { value: '2', label: '中级' },
  ],
  product_care_worker_tag: [
    { value: '1', label: '持证上岗' },
    { value: '3', label: '耐心细致' },
  ],
}

function answerDictionaries(): void {
  // The answer is worked out per request from the type asked for, so one registration serves both
  // dictionaries; an unknown type gets an empty list.
  fakeBackend.ok(DICT, (req) => DICTIONARIES[req.data.type] ?? [])
}

/**
 * A function rather than a value, because the top of the stack changes as pages open.
 */
const top = () => navState.stack[navState.stack.length - 1]!.ctx

afterEach(() => vi.restoreAllMocks())

describe('care-worker list', () => {
  const worker = (id: number, extra: object = {}) => ({ id, name: `王阿姨${id}`, level: 2, experienceYears: 8, introduction: '<p>细心</p>', ...extra })

  it('asks for the categories of the link and shows no tab row nor asks for workers when all are top-level', async () => {
    answerDictionaries()
    fakeBackend.ok(CATEGORIES, [{ id: 7, name: '找保姆', parentId: 0 }])
    const { wrapper } = await mountPage(List, { query: { tid: '3', pid: '7' } })
    // The link's text values are sent as numbers: tid becomes type 3 and pid becomes parentId 7.
    expect(fakeBackend.calls(CATEGORIES)[0]!.data).toEqual({ parentId: 7, type: 3 })
    expect(allByRole('tablist')).toHaveLength(0)
    expect(fakeBackend.calls(WORKERS)).toHaveLength(0)
    expect(wrapper.text()).toBe('暂无数据')
  })

  it('pages a category by ten, starts again on another tab, and shows the level text of the value read as a number', async () => {
    answerDictionaries()
    fakeBackend.ok(CATEGORIES, [
      { id: 8, name: '住家保姆', parentId: 7 },
      { id: 9, name: '月嫂', parentId: 7 },
    ])
    const all = Array.from({ length: 25 }, (_, i) => worker(i + 1))
    // Category 8 is cut by page number: page 3 takes the slice from 20 to 30 of 25 workers and so
    // returns five. Another category gets a single worker.
    fakeBackend.ok(WORKERS, (req) =>
      req.data.categoryId === 8 ? page(all.slice((req.data.pageNo - 1) * 10, req.data.pageNo * 10), 25) : page([worker(99, { level: 7 })]),
    )
    const mounted = await mountPage(List, { query: { tid: '3', pid: '7' } })
    const cards = () => allByRole('button', /^王阿姨/)
    expect(cards()).toHaveLength(10)
    await mounted.reachBottom()
    await mounted.reachBottom()
    expect(cards()).toHaveLength(25)
    expect(mounted.wrapper.text()).toContain('没有更多数据了')
    expect(cards()[0]!.text()).toContain('中级')
    expect(cards()[0]!.text()).toContain('8年工作经验')

    await byRole('tab', '月嫂').trigger('click')
    await flushPromises()
    // Page 3 was reached on the first tab, so a page counter carried over would ask for the wrong
    // page here. The old cards must go as well, leaving worker 99 alone.
    expect(fakeBackend.calls(WORKERS).at(-1)!.data).toMatchObject({ categoryId: 9, pageNo: 1, pageSize: 10 })
    expect(cards().map((c) => c.attributes('aria-label'))).toEqual(['王阿姨99'])
    // A level without an entry shows an empty tag.
    expect(cards()[0]!.get('.van-tag').text()).toBe('')

    await cards()[0]!.trigger('click')
    expect([top().path, top().query]).toEqual(['pages/domesticWorker/detail', { id: '99' }])
  })
})

describe('care-worker detail', () => {
  // The price is in fen, so 650000 shows as 6500.00元. storeId 3 ends up in the conversation id
  // C2Cstore_3.
  const WANG = {
    id: 5,
    name: '王阿姨',
    avatarUrl: '/a.svg',
    level: 2,
    experienceYears: 8,
    age: 46,
    servicePrice: 650000,
    tags: [1, 3, 6],
    introduction: '<p style="color:red">细心</p>',
    storeId: 3,
    experiences: [{ id: 1, startTime: '2019-03-01 00:00:00', endTime: '2024-06-30 00:00:00', org: '某住户家庭', desc: '照顾老人' }],
    healthCertUrls: ['/h1.svg'],
    qualificationCertUrls: ['/q1.svg', '/q2.svg'],
  }

  // Everything is set up before mounting, so the page's first requests find their answers. The
  // link carries sid 17, which differs from member 42, so the share case can tell the two apart.
  async function open(signedIn: boolean) {
    startNavigator()
    if (signedIn) {
      setStorage('token', 'access')
      fakeBackend.ok('GET /app-api/member/user/get', { id: 42 })
      fakeBackend.ok('GET /app-api/merchant/config/getTencentConfigByStoreId', { tencentTimSdkAppId: 0, tencentUserSig: '' })
    }
    answerDictionaries()
    fakeBackend.ok(SWITCH, { enabled: 0 }).ok(WORKER, WANG)
    const mounted = await mountPage(Detail, { path: 'pages/domesticWorker/detail', query: { id: '5', sid: '17' } })
    await flushPromises()
    return mounted
  }

  it('shows the facts, the tags by their dictionary texts, the work history and both kinds of certificate', async () => {
    const { wrapper } = await open(false)
    expect(fakeBackend.calls(DICT).map((c) => c.data.type).sort()).toEqual(['product_care_worker_level', 'product_care_worker_tag'])
    const text = wrapper.text()
    for (const piece of ['王阿姨', '中级', '年龄46岁', '护理经验8年', '服务费用6500.00元', '2019-03-01 ~ 2024-06-30', '某住户家庭', '照顾老人']) {
      expect(text).toContain(piece)
    }
    // Tag 6 has no entry, yet it keeps its place as an empty item instead of being dropped.
    expect(wrapper.findAll('.wd-tags li').map((t) => t.text())).toEqual(['持证上岗', '耐心细致', ''])
    expect(wrapper.get('.rich-text').html()).not.toContain('style')
    expect(allByRole('img', /^健康证书/)).toHaveLength(1)
    expect(allByRole('img', /^资质证书/)).toHaveLength(2)
  })

  it('"立即沟通" takes a signed-out resident to the login page', async () => {
    await open(false)
    await byRole('button', '立即沟通').trigger('click')
    expect(top().path).toBe('pages/login/login')
  })

  it('opens the store conversation for a signed-in member and shares the card with the sharer id', async () => {
    const log = vi.spyOn(logger.logger, 'log').mockImplementation(() => undefined)
    const card = vi.spyOn(native, 'shareMiniProgram').mockResolvedValue({ errMsg: 'share:ok' })
    const { ctx } = await open(true)
    await byRole('button', '立即沟通').trigger('click')
    expect(top().query).toEqual({ conversationID: 'C2Cstore_3' })

    await byRole('button', '分享').trigger('click')
    await flushPromises()
    // sid is the signed-in member's 42, not the 17 the page was opened with, so a forwarded card
    // names its latest sharer.
    expect(card).toHaveBeenCalledWith(
      expect.objectContaining({ title: '王阿姨', imageUrl: '/a.svg', path: '/pages/domesticWorker/detail?id=5&sid=42', version: 'release' }),
    )
    expect(log).toHaveBeenCalledWith('success:', { errMsg: 'share:ok' })
    // The page's own appMessage hook gives the same title, image and path, but adds the experience
    // as desc and has no version.
    expect(ctx.share.appMessage!()).toEqual({ title: '王阿姨', imageUrl: '/a.svg', desc: '8年', path: '/pages/domesticWorker/detail?id=5&sid=42' })
  })

  it('logs a failed share and keeps the button usable', async () => {
    const log = vi.spyOn(logger.logger, 'log').mockImplementation(() => undefined)
    vi.spyOn(native, 'shareMiniProgram').mockRejectedValue({ errMsg: 'share:fail cancel' })
    await open(false)
    await byRole('button', '分享').trigger('click')
    await flushPromises()
    expect(log).toHaveBeenCalledWith('fail:', { errMsg: 'share:fail cancel' })
    // A rejected share must still leave the button enabled, or one cancelled attempt would make
    // sharing impossible until the page is opened again.
    expect(byRole('button', '分享').attributes('disabled')).toBeUndefined()
  })
})
