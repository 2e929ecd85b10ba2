/*
 * Mounts the community activity pages over the fake backend and checks what they ask for, what
 * they show and where they lead: list, detail, comments, comment form and the member's sign-ups. A
 * test registers its answers first and mounts afterwards, because the first requests go out while
 * mountPage runs. The same "METHOD /path" text registers an answer and later finds the requests
 * sent to it. Navigation is real, so tests that expect a page to go back put the page below it on
 * the stack first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import List from '@/pages/activity/list.vue'
import Detail from '@/pages/activity/detail.vue'
import Review from '@/pages/activity/review.vue'
import Public from '@/pages/activity/public.vue'
import Activities from '@/pages/mine/activities.vue'
import { navigateTo } from '@/platform/navigator'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { stackPaths, topPath } from '../../helpers/topPath'
import { allByRole, allByText, byRole, nameOf, tap } from '../../helpers/byRole'

const PAGE = 'POST /app-api/merchant/community-activity/page'
const BANNERS = 'GET /app-api/promotion/banner/list'
const DETAIL = 'GET /app-api/merchant/community-activity/detail'
const COMMENTS = 'GET /app-api/merchant/activity-comment/page'
const APPLY = 'POST /app-api/merchant/activity-apply-record/apply'
const CREATE = 'POST /app-api/merchant/activity-comment/create'
const MINE = 'GET /app-api/merchant/activity-apply-record/user-page'

/**
 * Later keys win, so `more` can replace a default such as img. The browse count is three times the
 * id, which gives activity 1 the 3 the list test looks for.
 */
const activity = (id: number, more: object = {}) => ({
  id,
  title: `活动${id}`,
  img: [`/pics/${id}.svg`],
  browseCount: id * 3,
  summary: `简介${id}`,
  startTime: '2026-12-20 09:00:00',
  endTime: '2026-12-21 18:00:00',
  ...more,
})

/** Answers pages of `total` activities, ten at a time, by the page number asked for. */
const pagesOf = (total: number) => (req: { data: { pageNo: number } }) => {
  // For 25 activities page 3 starts at 20 and holds min(10, 5) = 5 rows, ids 21 to 25. A page past
  // the end would make the length negative, so it is raised to 0 and the answer is an empty list
  // with the same total.
  const from = (req.data.pageNo - 1) * 10
  return pageOf(Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => activity(from + i + 1)), total)
}

/** The activities on show: one button each, named by its title. */
const cards = () => allByRole('button', /^活动\d+$/)
const footer = () => byRole('status').text()

// Puts back the dialog and toast functions that watchFeedback replaces, so the next test starts
// with the real ones.
afterEach(() => vi.restoreAllMocks())

describe('activity list', () => {
  it('pages 25 activities by POST, 10 at a time, and asks nothing while a page is on its way', async () => {
    fakeBackend.ok(BANNERS, [{ id: 1, picUrl: '/pics/b.svg', title: '横幅' }]).ok(PAGE, pagesOf(25))
    const page = await mountPage(List, { path: 'pages/activity/list' })
    expect(fakeBackend.calls(BANNERS).map((c) => c.data)).toEqual([{ position: 8 }])
    expect(allByRole('img', '横幅')).toHaveLength(1)
    expect(cards()).toHaveLength(10)
    expect(cards()[0]!.text()).toContain('活动1')
    expect(allByText('3', byRole('button', '活动1'))).toHaveLength(1)

    // The latest route wins, so from here on pages 2 and 3 wait for release() while page 1 has
    // already been answered.
    fakeBackend.ok(PAGE, pagesOf(25), { hold: true })
    await page.reachBottom()
    // The second scroll comes while page 2 is still held and must send nothing. A repeated request
    // would show up in the list of page numbers below.
    await page.reachBottom()
    expect(footer()).toBe('加载中...')
    fakeBackend.release()
    await flushPromises()
    // The held route still applies to page 3. The scroll has to come before the release, since
    // release() frees only the requests already waiting.
    await page.reachBottom()
    fakeBackend.release()
    await flushPromises()
    expect(fakeBackend.calls(PAGE).map((c) => c.data)).toEqual([1, 2, 3].map((pageNo) => ({ pageNo, pageSize: 10 })))
    // Distinct names are counted, so a page shown twice in place of another would leave fewer than
    // 25.
    const titles = cards().map((c) => nameOf(c.element))
    expect(new Set(titles).size).toBe(25)
    expect(footer()).toBe('没有更多数据了')

    await tap('活动5')
    expect(topPath()).toBe('pages/activity/detail?id=5')
  })

  it('shows the heading and 暂无数据 without activities, and a card without a picture when it has none', async () => {
    fakeBackend.ok(BANNERS, []).ok(PAGE, pageOf([]))
    const empty = await mountPage(List, { path: 'pages/activity/list' })
    expect(empty.wrapper.text()).toContain('社区活动')
    expect(footer()).toBe('暂无数据')
    // mountPage attaches to document.body, so the empty list has to go before the second one is
    // mounted, or both would stand in the document.
    await empty.unload()

    // Only the activities are answered anew. The empty banner answer registered above stays in
    // force.
    fakeBackend.ok(PAGE, pageOf([activity(1, { img: [] })]))
    await mountPage(List, { path: 'pages/activity/list' })
    expect(allByRole('img', undefined, byRole('button', '活动1'))).toHaveLength(0)
  })
})

describe('activity detail', () => {
  // Opens activity 7 above the list, so that going back has a page to return to. `more` changes
  // the activity in the answer, and the feedback watcher is in place before the page can show
  // anything.
  async function open(more: object = {}) {
    const feedback = watchFeedback()
    navigateTo('/pages/activity/list')
    fakeBackend
      .ok(DETAIL, activity(7, { content: '<p>详情</p>', ...more }))
      .ok(COMMENTS, pageOf([{ id: 1, userNickname: '李芳', userAvatar: '/a.svg', content: '很好', scores: 4 }]))
    const page = await mountPage(Detail, { path: 'pages/activity/detail', query: { id: '7' } })
    return { ...page, feedback }
  }

  it('shows the activity, its dates and its first comments, and reloads both on every return', async () => {
    const page = await open()
    expect(fakeBackend.calls(DETAIL)[0]!.data).toEqual({ id: '7' })
    // toEqual tells text from number: the detail is asked for with the '7' of the query, the
    // comments with the number 7, the type the answered activity carries.
    expect(fakeBackend.calls(COMMENTS)[0]!.data).toEqual({ activityId: 7, pageNo: 1, pageSize: 10 })
    const text = page.wrapper.text()
    expect(text).toContain('活动名称:活动7')
    expect(text).toContain('活动时间:2026-12-20 - 2026-12-21')
    expect(text).toContain('活动简介:简介7')
    expect(byRole('article').text()).toContain('李芳')
    // show() hides the page and shows it again, like a return from another page. Mounting accounts
    // for one request to each path and the return for the second.
    await page.show()
    expect(fakeBackend.calls(DETAIL)).toHaveLength(2)
    expect(fakeBackend.calls(COMMENTS)).toHaveLength(2)
    await byRole('button', '更多').trigger('click')
    expect(topPath()).toBe('pages/activity/review?aid=7')
  })

  it.each([
    ['with a stored token opens the comment form', 'tok', 'pages/activity/public?aid=7'],
    ['without one opens the login page', '', 'pages/login/login'],
  ])('我要评价 %s', async (_name, token, target) => {
    // Stored before the page opens. The empty token of the second case is falsy, so nothing is
    // stored there.
    if (token) localStorage.setItem('token', token)
    await open()
    await byRole('link', '我要评价').trigger('click')
    expect(topPath()).toBe(target)
  })

  it('signs up once with the member id, says 报名成功 and goes back; a refusal changes nothing', async () => {
    localStorage.setItem('token', 'tok')
    // The sign-up sends this id as userId, so it must be stored before the button is tapped.
    localStorage.setItem('userInfo', JSON.stringify({ id: 42 }))
    const page = await open()
    // A refusal needs on(), because ok() wraps its data in an envelope with code 0.
    fakeBackend.on(APPLY, { code: 1002, data: null, msg: '活动报名人数已满' })
    await byRole('button', '活动报名').trigger('click')
    await flushPromises()
    expect(page.feedback.modals()).toEqual([])
    expect(page.feedback.toasts()).toEqual([])
    expect(stackPaths().at(-1)).toBe('pages/activity/detail')

    // Holding the answer keeps the first sign-up in flight while the button is tapped again.
    fakeBackend.ok(APPLY, true, { hold: true })
    await byRole('button', '活动报名').trigger('click')
    await byRole('button', '活动报名').trigger('click')
    fakeBackend.release()
    await flushPromises()
    // Three taps make two requests: the refused one and the first of the held pair. The second tap
    // of that pair sends nothing.
    expect(fakeBackend.calls(APPLY).map((c) => c.data)).toEqual([
      { activityId: 7, userId: 42 },
      { activityId: 7, userId: 42 },
    ])
    expect(page.feedback.toasts()).toEqual([['报名成功', 'success']])
    // The list that open() put below the detail is on top again.
    expect(topPath()).toBe('pages/activity/list')
  })

  it('shows 活动已报名 and no sign-up for an activity already signed up for', async () => {
    const page = await open({ userApplied: true })
    expect(allByText('活动已报名', page.wrapper)).toHaveLength(1)
    expect(allByRole('button', '活动报名')).toHaveLength(0)
  })
})

describe('activity comments', () => {
  it('draws each rating as filled stars out of five and says 暂无数据 without comments', async () => {
    fakeBackend.ok(COMMENTS, pageOf([{ id: 1, userNickname: '甲', scores: 3, content: '不错' }, { id: 2, userNickname: '乙', scores: 0, content: '一般' }]))
    const page = await mountPage(Review, { path: 'pages/activity/review', query: { aid: '7' } })
    // Here the id stays the text '7' taken from the aid parameter, unlike on the detail page,
    // which sends a number.
    expect(fakeBackend.calls(COMMENTS)[0]!.data).toEqual({ activityId: '7', pageNo: 1, pageSize: 10 })
    // Each rating is looked up inside its own comment, and the name ending in 星 tells it from
    // other pictures in the row.
    const ratings = allByRole('article').map((row) => byRole('img', /星$/, row))
    expect(ratings.map((r) => nameOf(r.element))).toEqual(['3星', '0星'])
    // Drawn as five stars, as many filled as the rating.
    expect(ratings.map((r) => [r.findAll('.star').length, r.findAll('.star.on').length])).toEqual([[5, 3], [5, 0]])
    await page.unload()

    fakeBackend.ok(COMMENTS, pageOf([]))
    const empty = await mountPage(Review, { path: 'pages/activity/review', query: { aid: '8' } })
    expect(empty.wrapper.text()).toBe('暂无数据')
  })

  it('sends the last star tapped, 0 without one, and the aid as received; goes back on success', async () => {
    // Gives the form a page to return to after a successful submit.
    navigateTo('/pages/activity/detail?id=7')
    fakeBackend.on(CREATE, { code: 400, data: null, msg: '请评分或填写评价内容' })
    await mountPage(Public, { path: 'pages/activity/public', query: { aid: '7' } })
    await byRole('button', '提交').trigger('click')
    await flushPromises()
    // An empty form is sent as it is, with 0 for no star. The backend decides to refuse it, and
    // the form then stays open.
    expect(fakeBackend.calls(CREATE)[0]!.data).toEqual({ activityId: '7', content: '', scores: 0 })
    expect(stackPaths().at(-1)).toBe('pages/activity/public')

    const rating = byRole('radiogroup', '评分')
    expect(allByRole('radio', undefined, rating)).toHaveLength(5)
    const star = (n: number) => byRole('radio', `${n}星`, rating)
    await star(4).trigger('click')
    await star(2).trigger('click')
    // Going from 4 to 2 lowers the rating, and tapping 2 again must keep it at 2 rather than clear
    // it.
    await star(2).trigger('click')
    expect(allByRole('radio', undefined, rating).filter((r) => r.attributes('aria-checked') === 'true').map((r) => nameOf(r.element))).toEqual(['2星'])
    // Two stars are filled, although only the radio named 2星 is checked: the drawing counts up to
    // the rating, the checked state marks one choice.
    expect(rating.findAll('.star.on')).toHaveLength(2)
    const field = byRole('textbox', '请输入评价内容...')
    // One character over the limit, to pin the cut at exactly 500.
    await field.setValue('好'.repeat(501))
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(500)
    await field.setValue('热闹')
    fakeBackend.ok(CREATE, 9)
    await byRole('button', '提交').trigger('click')
    await flushPromises()
    // Index 1 is the second submit, as the refused one is still recorded at index 0. The text set
    // last replaced the 500 characters.
    expect(fakeBackend.calls(CREATE)[1]!.data).toEqual({ activityId: '7', content: '热闹', scores: 2 })
    expect(topPath()).toBe('pages/activity/detail?id=7')
  })
})

describe('my activities', () => {
  it('shows 10 of 12 sign-ups, then all 12 after one scroll, asking for page 2 once', async () => {
    // The first row has its img overwritten with undefined, to cover a sign-up whose picture is
    // missing altogether rather than an empty list.
    const rows = Array.from({ length: 12 }, (_, i) => activity(i + 1, i === 0 ? { img: undefined } : {}))
    // Page 1 skips nothing and takes rows 1 to 10; page 2 skips 10 and takes the remaining two.
    // The total of 12 is passed explicitly, because pageOf would otherwise report the length of
    // the slice, 10 on page 1, as the whole.
    fakeBackend.on(MINE, (req) => ({ code: 0, msg: '', data: pageOf(rows.slice((Number(req.data.pageNo) - 1) * 10).slice(0, 10), 12) }))
    const page = await mountPage(Activities, { path: 'pages/mine/activities' })
    expect(cards()).toHaveLength(10)
    expect(allByRole('img', undefined, byRole('button', '活动1'))).toHaveLength(0)
    expect(allByText('报名时间:2026-12-20至2026-12-21', byRole('button', '活动2'))).toHaveLength(1)
    await page.reachBottom()
    // All 12 rows are loaded by now, so this scroll must not ask for a page 3.
    await page.reachBottom()
    expect(cards()).toHaveLength(12)
    expect(fakeBackend.calls(MINE).map((c) => c.data.pageNo)).toEqual([1, 2])
    expect(footer()).toBe('没有更多数据了')
    await tap('活动3')
    expect(topPath()).toBe('pages/activity/detail?id=3')
  })
})
