/*
 * Follows a job seeker through the browser: one test goes from filtering positions to a finished
 * video interview, the other covers which files the resume upload accepts. The pages do the
 * member's part, while memberApi reads the member's data with the token from localStorage and
 * sandbox plays the store that sends the invitation. File choice and message dialogs go through
 * shared helpers, so both tests check them the same way. The first test is one chain: the resume
 * it saves is the one it applies with, and that application is the one invited, accepted and
 * completed.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'

interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/**
 * These buffers go to the file chooser from memory, so the tests need no files on disk.
 */
const PDF = Buffer.from('%PDF-1.4\n%jobs journey\ntrailer<<>>\n%%EOF\n')
// A word document is a zip whose name ends in .docx.
const DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60)])
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

const shots = process.env.E2E_SHOTS_DIR

/**
 * Makes the folder on demand, and only when E2E_SHOTS_DIR is set. The jobs- prefix keeps these
 * pictures apart from others written to the same folder.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) {
    fs.mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: path.join(shots, `jobs-${name}.png`) })
  }
}

/** What the member's backend says, for the moves made behind the member's back. */
async function memberApi(page: Page, request: APIRequestContext) {
  // Read once, when the helper is created, so memberApi has to be called after the sign-in.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  return async <T>(url: string): Promise<T> => {
    // Sends GET requests only. The code in the envelope decides success, and a failure shows the
    // url with the backend's message.
    const body = (await (await request.get(url, { headers: { Authorization: `Bearer ${token}` } })).json()) as Envelope<T>
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
}

async function sandbox(request: APIRequestContext, action: string, data: object): Promise<void> {
  const body = (await (await request.post(`sandbox/${action}`, { data })).json()) as Envelope<unknown>
  expect(body.code, `${action}: ${body.msg}`).toBe(0)
}

/** Taps the picker and hands the chooser one file. */
async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // Listening starts before the tap, because the chooser may open while the click is still
  // running.
  const chooser = page.waitForEvent('filechooser')
  // The button's name joins its label and its hint; \s* accepts them with or without space
  // between.
  await topPage(page).getByRole('button', { name: /上传简历\s*支持 PDF、DOC、DOCX 格式/ }).click()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/** Reads a message dialog and closes it with its one button. */
async function closeMessage(page: Page, text: string): Promise<void> {
  // Filtered by text because another dialog can be open underneath: the second application is
  // refused while the resume picker is still showing, and the role alone would match both.
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waits until the dialog is gone, so that the next step doesn't meet a page that is still
  // covered.
  await expect(dialog).toBeHidden()
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
}

test('a new resident filters jobs, adds a resume from the picker, applies, and walks the video interview to its end', async ({ page, request }) => {
  await page.goto('./')
  // The journey relies on a member without resumes or applications: it expects the picker's empty
  // state first and later takes the only application in the list.
  await signInByApi(page, request, '13900100101')
  await page.reload()
  await closeHomeOverlays(page)
  const api = await memberApi(page, request)

  // The jobs tab: carousel, tiles, categories and the newest positions, each marked 急聘.
  await topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '求职', exact: true }).click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-page', 'pages/job/job')
  // The number of categories is left open; the check just waits until at least one has loaded.
  await expect(tab.getByRole('navigation', { name: '岗位分类' }).getByRole('button')).not.toHaveCount(0)
  await expect(tab.locator('.job-card').first()).toContainText('急聘')
  await expect(tab.locator('.job-card').first()).toContainText(/\d+元 - \d+元/)
  await shot(page, '1-tab')

  // The search box opens the list; the filter popup narrows it to 1-3 years of experience.
  await tab.getByRole('searchbox', { name: '搜索岗位' }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/job/list')
  await expect(list.locator('.job-card')).toHaveCount(10)
  await list.getByRole('button', { name: '筛选' }).click()
  const filter = page.getByRole('dialog', { name: '筛选岗位' })
  await filter.getByLabel('经验').selectOption({ label: '1-3年' })
  await filter.getByPlaceholder('请输入最低薪资').fill('5000')
  await shot(page, '2-filter')
  await filter.getByRole('button', { name: '提交' }).click()
  await expect(filter).toBeHidden()
  const cards = list.locator('.job-card')
  // Waits for a filtered card before the next line, since allTextContents reads the cards once and
  // does not retry. It also guarantees at least one card, without which the loop would pass over
  // nothing.
  await expect(cards.first().locator('.experience')).toHaveText('1-3年')
  for (const text of await cards.locator('.experience').allTextContents()) expect(text).toBe('1-3年')
  await expect(cards.first()).toContainText(/\d+\.00元 ~ \d+\.00元/)
  await expect(list.getByRole('status')).toHaveText(/没有更多数据了|暂无数据/)
  // Kept because the same title must head the position's page and later names its card among the
  // interviews.
  const title = (await cards.first().locator('.title').textContent())!.trim()

  // The position, and the picker's empty state leading to the upload page.
  await cards.first().click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/job/detail')
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail).toContainText('公司地址：')
  await shot(page, '3-detail')
  await detail.getByRole('button', { name: '上传简历' }).click()
  const picker = page.getByRole('dialog', { name: '选择简历' })
  // With no resume there is nothing to confirm, so the picker offers only the way to the upload
  // page.
  await expect(picker.getByRole('button', { name: '确定' })).toBeHidden()
  await picker.getByRole('button', { name: '暂无简历，请先添加简历' }).click()

  const upload = topPage(page)
  await expect(upload).toHaveAttribute('data-page', 'pages/mine/resumeUpload')
  await pickFile(page, '张三-简历.pdf', 'application/pdf', PDF)
  await expect(upload.getByText('张三-简历.pdf')).toBeVisible()
  await expect(upload.getByPlaceholder('请输入简历名称')).toHaveValue('张三-简历.pdf')
  // Replaces the name taken from the file. From here the two differ: the picker lists the resume
  // as 保洁岗位简历, while the resumes page shows the file as 张三-简历.pdf.
  await upload.getByPlaceholder('请输入简历名称').fill('保洁岗位简历')
  await shot(page, '4-upload')
  await upload.getByRole('button', { name: '提交' }).click()
  await closeMessage(page, '保存成功')

  // Back on the position the still open picker lists the new resume; choose it and apply.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/job/detail')
  const resume = picker.getByRole('radio', { name: '保洁岗位简历' })
  // The new resume is listed but not preselected, so it has to be tapped before confirming.
  await expect(resume).toHaveAttribute('aria-checked', 'false')
  await resume.click()
  await expect(resume).toHaveAttribute('aria-checked', 'true')
  await shot(page, '5-picker')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '投递成功' })).toBeVisible()
  await expect(picker).toBeHidden()
  // Applying twice for one position is refused with the backend's words; the picker stays open.
  await detail.getByRole('button', { name: '上传简历' }).click()
  // The choice survives closing the picker, so confirming at once sends the same resume for the
  // same position again.
  await expect(picker.getByRole('radio', { name: '保洁岗位简历' })).toHaveAttribute('aria-checked', 'true')
  await picker.getByRole('button', { name: '确定' }).click()
  await closeMessage(page, '您已投递过该岗位，请在我的面试中查看')
  await picker.getByRole('button', { name: '关闭' }).click()
  await expect(picker).toBeHidden()

  // The mine tab's interviews: the application waits for an invitation.
  await back(page)
  // The first step back left the position for the list; this one leaves the list for the jobs tab,
  // where the bottom navigation is.
  await back(page)
  await topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的', exact: true }).click()
  await topPage(page).getByRole('button', { name: '我的面试' }).click()
  const interviews = topPage(page)
  await expect(interviews).toHaveAttribute('data-page', 'pages/mine/interview')
  const card = interviews.getByRole('region', { name: title })
  await expect(card).toContainText('待邀请')
  // Until the store invites, the member has nothing to answer, so the card has no buttons.
  await expect(card.getByRole('button')).toHaveCount(0)

  // The store invites by video; the list shows it on return from the resumes.
  const [application] = (await api<{ list: { id: number }[] }>('app-api/merchant/job-application/page?pageNo=1&pageSize=10')).list
  // The member has applied once, so the first row is that application. An empty list would fail
  // here on the missing id.
  await sandbox(request, 'job-application-invite', { applicationId: application!.id, interviewType: 1 })
  // Leaving for the resumes and coming back is what brings up the new state: the test never
  // reloads the page, so the list has to refresh on return.
  await interviews.getByRole('button', { name: '我的简历' }).click()
  await expect(topPage(page).getByRole('button', { name: '张三-简历.pdf' })).toBeVisible()
  await back(page)
  await expect(card).toContainText('待接受')
  await expect(card).toContainText(/面试时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  // An array makes the check exact: these two buttons, in this order and no others.
  await expect(card.getByRole('button')).toHaveText(['接受面试', '拒绝面试'])
  await card.getByRole('button', { name: '接受面试' }).click()
  await expect(card).toContainText('已接受')
  await expect(card.getByRole('button')).toHaveText(['进入面试', '完成面试'])
  await shot(page, '6-interviews')

  // The room opens with the member's nickname.
  const profile = await api<{ nickname: string }>('app-api/member/user/get')
  await card.getByRole('button', { name: '进入面试' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/roomWebview')
  const room = topPage(page).frameLocator('iframe[title="视频面试间"]')
  // The room shows a dash for a member without a nickname, so both cases are covered.
  await expect(room.locator('#name')).toHaveText(profile.nickname || '—')
  await expect(room.locator('#room')).toHaveText(/^\d{8}$/)
  await shot(page, '7-room')
  await page.goBack()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/interview')
  await card.getByRole('button', { name: '完成面试' }).click()
  await expect(card).toContainText('已完成')
  // A completed interview is final for the member, and the card has no buttons again.
  await expect(card.getByRole('button')).toHaveCount(0)
})

test('the resume upload takes a DOCX and refuses a picture with a message', async ({ page, request }) => {
  await page.goto('./')
  await signInByApi(page, request, '13900100102')
  await page.goto('./#/pages/mine/resume')
  const resumes = topPage(page)
  await expect(resumes).toHaveAttribute('data-page', 'pages/mine/resume')
  // Starting from an empty list gives the count of one at the end its meaning.
  await expect(resumes.locator('.resume')).toHaveCount(0)
  await resumes.getByRole('button', { name: '上传' }).click()

  const upload = topPage(page)
  await expect(upload).toHaveAttribute('data-page', 'pages/mine/resumeUpload')
  await pickFile(page, 'photo.png', 'image/png', PNG)
  await closeMessage(page, '仅支持上传 PDF、DOC、DOCX 格式的简历文件')
  // An accepted file fills an empty name field with its own name, as the first test shows. The
  // field staying empty means the picture left no trace in the form.
  await expect(upload.getByPlaceholder('请输入简历名称')).toHaveValue('')

  // A name typed first stays when the file arrives.
  await upload.getByPlaceholder('请输入简历名称').fill('维修岗位简历')
  await pickFile(page, 'cv.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', DOCX)
  await expect(upload.getByText('cv.docx')).toBeVisible()
  // The file's name is only a default and must not overwrite what the member typed.
  await expect(upload.getByPlaceholder('请输入简历名称')).toHaveValue('维修岗位简历')

  // Without its file the save is refused and the entries stay.
  await upload.getByRole('button', { name: '移除文件' }).click()
  await upload.getByRole('button', { name: '提交' }).click()
  await closeMessage(page, '请上传简历文件')
  await expect(upload.getByPlaceholder('请输入简历名称')).toHaveValue('维修岗位简历')

  await pickFile(page, 'cv.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', DOCX)
  await upload.getByRole('button', { name: '提交' }).click()
  await closeMessage(page, '保存成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/resume')
  // Exactly one, so the attempt refused for its missing file did not save a resume of its own.
  await expect(topPage(page).locator('.resume')).toHaveCount(1)
  await expect(topPage(page).getByRole('heading', { name: '维修岗位简历' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: 'cv.docx' })).toBeVisible()
})
