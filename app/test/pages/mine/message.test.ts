// @vitest-environment jsdom
// Rich text is sanitised against a standards DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import Message from '@/pages/mine/message.vue'
import Notice from '@/pages/notice/notice.vue'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { allByRole, byRole, nameOf } from '../../helpers/byRole'

const PAGE = 'GET /app-api/system/notify-message/my-page'
const READ = 'PUT /app-api/system/notify-message/update-read-status'
const ALL = 'PUT /app-api/system/notify-message/update-all-read'

afterEach(() => vi.restoreAllMocks())

/** 25 messages on the backend; reads change what later pages answer. */
function backend(count = 25) {
  // Ids and titles count down from the newest, so index i holds id count - i. The body carries an
  // inline style and an image on purpose, for the sanitising case.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: count - i,
    title: `消息${count - i}`,
    templateContent: `<p style="color:red">内容${count - i}</p><img src="/p${i}.png">`,
    readStatus: false,
    createTime: 1_700_000_000_000 - i * 60_000,
  }))
  // Cuts pages of ten itself, whatever pageSize asks for: page 3 of 25 is slice(20, 30), which
  // gives the last five rows. The handlers share one array, so marking a message as read shows up
  // in the next page request.
  fakeBackend.ok(PAGE, (req) => {
    const page = Number(req.data.page)
    return { list: rows.slice((page - 1) * 10, page * 10), total: rows.length }
  })
  fakeBackend.ok(READ, (req) => {
    for (const r of rows) if (req.data.ids.includes(r.id)) r.readStatus = true
    return true
  })
  // forEach returns undefined, so the ?? turns the answer into true.
  fakeBackend.ok(ALL, () => rows.forEach((r) => (r.readStatus = true)) ?? true)
  return rows
}

/** The message rows: every button but the toolbar's, each named by its title. */
const messages = () => allByRole('button').filter((b) => nameOf(b.element) !== '全部已读')

async function open() {
  const mounted = await mountPage(Message, { path: 'pages/mine/message' })
  return {
    ...mounted,
    titles: () => messages().map((m) => nameOf(m.element)),
    // Unread marks are found by their accessible name and counted over the whole page.
    dots: () => allByRole('img', '未读').length,
  }
}

describe('messages', () => {
  it('pages 10, 20, 25 by `page` with no row twice, then "没有更多数据了"', async () => {
    backend()
    const page = await open()
    expect(page.titles()).toHaveLength(10)
    await page.reachBottom()
    await page.reachBottom()
    expect(page.titles()).toHaveLength(25)
    // A set drops repeats, so 25 distinct titles mean that no page was appended twice.
    expect(new Set(page.titles()).size).toBe(25)
    await page.reachBottom()
    // The fourth scroll adds no request because all 25 rows are already there. The undefined third
    // value pins the parameter name: this list is paged by page, unlike the coupons, which use
    // pageNo.
    expect(fakeBackend.calls(PAGE).map((c) => [c.data.page, c.data.pageSize, c.data.pageNo])).toEqual([
      [1, 10, undefined],
      [2, 10, undefined],
      [3, 10, undefined],
    ])
    expect(byRole('status').text()).toBe('没有更多数据了')
  })

  it('shows the body without inline styles, the time, and "暂无数据" when empty', async () => {
    backend(1)
    const page = await open()
    const [row] = messages()
    expect(row!.find('p').attributes('style')).toBeUndefined()
    expect(row!.find('img').classes()).toContain('img')
    // Anchored at the end, so the time must be the last thing in the row. Only its shape is
    // checked, as the digits can depend on the time zone.
    expect(row!.text()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    backend(0)
    await page.show()
    expect(page.titles()).toEqual([])
    expect(byRole('status').text()).toBe('暂无数据')
  })

  it('a tap on a message on page 3 marks it read and shows page 1 again', async () => {
    backend()
    const page = await open()
    await page.reachBottom()
    await page.reachBottom()
    // Index 22 lies on page 3 and holds id 25 - 22 = 3, the id expected in the read request below.
    await messages()[22]!.trigger('click')
    await Promise.resolve()
    await page.show()
    expect(fakeBackend.calls(READ)[0].data).toEqual({ ids: [3] })
    expect(page.titles()).toHaveLength(10)
    expect(fakeBackend.calls(PAGE).at(-1)!.data.page).toBe(1)
  })

  it('a tap on a first-page message removes its dot', async () => {
    backend()
    const page = await open()
    expect(page.dots()).toBe(10)
    await messages()[0]!.trigger('click')
    await page.show()
    // Ten unread rows less the tapped one. The backend keeps the read flag, so the reload does not
    // bring the dot back.
    expect(page.dots()).toBe(9)
  })

  it('"全部已读" clears every dot; a refusal shows msg and leaves them', async () => {
    const shown = watchFeedback()
    const rows = backend()
    const page = await open()
    const allRead = byRole('button', '全部已读')
    // Overrides the handler that backend() registered. The working one is put back further down
    // over the same rows, which is why they are kept in a variable.
    fakeBackend.on(ALL, { code: 500, msg: '操作失败，请稍后再试' })
    await allRead.trigger('click')
    await page.show()
    expect(shown.modals()).toEqual(['操作失败，请稍后再试'])
    // The page was shown again after the refusal, so ten dots mean that neither the page nor the
    // backend marked anything as read.
    expect(page.dots()).toBe(10)
    fakeBackend.ok(ALL, () => rows.forEach((r) => (r.readStatus = true)) ?? true)
    await allRead.trigger('click')
    await page.show()
    expect(page.dots()).toBe(0)
  })

  it('a refused page shows its msg and keeps the rows', async () => {
    const shown = watchFeedback()
    backend()
    const page = await open()
    // Set after opening, so the first load succeeds and there are rows to keep when the next one
    // is refused.
    fakeBackend.on(PAGE, { code: 500, msg: '系统繁忙' })
    await page.show()
    expect(shown.modals()).toEqual(['系统繁忙'])
    expect(page.titles()).toHaveLength(10)
  })
})

describe('notices', () => {
  it('shows page 1 again, without duplicates, when shown after scrolling', async () => {
    const rows = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, title: `公告${i + 1}`, content: '<p>x</p>', createTime: 1_700_000_000_000 }))
    fakeBackend.ok('GET /app-api/system/notice/page', (req) => {
      const p = Number(req.data.page)
      return { list: rows.slice((p - 1) * 10, p * 10), total: rows.length }
    })
    const { reachBottom, show } = await mountPage(Notice, { path: 'pages/notice/notice' })
    // Reads the headings afresh on each call, since the list changes between the checks.
    const titles = () => allByRole('heading').map((h) => nameOf(h.element))
    await reachBottom()
    expect(titles()).toHaveLength(15)
    await show()
    // Compares the titles themselves, not just their number: page 1 has to replace the 15 rows,
    // neither adding to them nor leaving some of page 2 behind.
    expect(titles()).toEqual(rows.slice(0, 10).map((r) => r.title))
    expect(fakeBackend.calls('GET /app-api/system/notice/page').map((c) => c.data.page)).toEqual([1, 2, 1])
  })
})
