/*
 * Covers the address list and the form that adds or edits an address, both mounted against a fake
 * backend. List cases share a set of rows that the update handler changes, so a reload shows the
 * effect of an earlier request. Form cases load the area tree into the store before mounting,
 * because the area field needs it to offer and name places. Where a case would leave the page, the
 * navigator function is replaced by a spy that does nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddressList from '@/pages/mine/address.vue'
import AddAddress from '@/pages/mine/addAddress.vue'
import * as navigator from '@/platform/navigator'
import { useAddressStore } from '@/store/common'
import * as api from '@/utils/api'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { allByRole, byRole } from '../../helpers/byRole'
import { pickCascaderPath } from '../../helpers/cascader'

const LIST = 'GET /app-api/member/address/list'
const UPDATE = 'PUT /app-api/member/address/update'
const CREATE = 'POST /app-api/member/address/create'
const DELETE = 'DELETE /app-api/member/address/delete'

afterEach(() => vi.restoreAllMocks())

const home = { id: 1, name: '王阿姨', mobile: '13567891234', areaId: 330282, areaName: '浙江省 宁波市 慈溪市', detailAddress: '古塘街道开发大道1299号', defaultStatus: true }
/**
 * Shares mobile and area with the first address, so the two differ in id, name, street and default
 * flag.
 */
const office = { ...home, id: 2, name: '张女士', detailAddress: '白沙路街道三北大街569号', defaultStatus: false }

/** A backend whose update makes the chosen address the only default. */
function addressBackend(rows = [structuredClone(home), structuredClone(office)]) {
  // The default rows are clones because the update handler writes to them; without that, changed
  // flags would spill into home and office, which other cases compare against. The list is read
  // from the same array on each request.
  fakeBackend.ok(LIST, () => rows)
  fakeBackend.ok(UPDATE, (req) => {
    // When the request sets the flag, a row ends up true exactly if its id matches: choosing id 2
    // turns 1 off and 2 on. When the request clears it, the named row loses the flag and the
    // others keep theirs.
    for (const r of rows) r.defaultStatus = req.data.defaultStatus ? r.id === req.data.id : r.defaultStatus && r.id !== req.data.id
    return true
  })
  return rows
}

async function openList() {
  const mounted = await mountPage(AddressList, { path: 'pages/mine/address' })
  const card = (n: number) => allByRole('region')[n]!
  // 默认 is the card's radio; the others are plain buttons.
  const button = (n: number, label: string) => byRole(label === '默认' ? 'radio' : 'button', label, card(n))
  const radios = () => allByRole('radio').map((r) => r.attributes('aria-checked'))
  return { ...mounted, card, button, radios }
}

describe('address list', () => {
  it('shows each address on its rows; a member without any sees only the header', async () => {
    addressBackend()
    const page = await openList()
    expect(page.card(0).text()).toContain('姓名:王阿姨')
    expect(page.card(0).text()).toContain('电话:13567891234')
    expect(page.card(0).text()).toContain('地址:浙江省 宁波市 慈溪市 古塘街道开发大道1299号')
    expect(page.radios()).toEqual(['true', 'false'])
    // Replaces the handlers with ones over an empty array; the page picks that up when it is shown
    // again.
    addressBackend([])
    await page.show()
    expect(allByRole('region')).toHaveLength(0)
    // An exact match on the whole text, so a leftover row or an extra hint would fail here.
    expect(page.wrapper.text()).toBe('新增')
  })

  it('making the second the default sends its whole record, says "设置成功" and reloads', async () => {
    const shown = watchFeedback()
    addressBackend()
    const page = await openList()
    await page.button(1, '默认').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(UPDATE)[0].data).toEqual({ ...office, defaultStatus: true })
    expect(shown.toasts()).toEqual([['设置成功', 'success']])
    // One load from opening and one after the change. The radios below then reflect what the
    // backend stored.
    expect(fakeBackend.calls(LIST)).toHaveLength(2)
    expect(page.radios()).toEqual(['false', 'true'])
  })

  it('a refused default change shows nothing, leaves the radio chosen and does not reload', async () => {
    const shown = watchFeedback()
    addressBackend()
    // Has to come after addressBackend, whose own update handler it replaces.
    fakeBackend.on(UPDATE, { code: 500, msg: '系统繁忙' })
    const page = await openList()
    await page.button(1, '默认').trigger('click')
    await flushPromises()
    expect(shown.toasts()).toEqual([])
    expect(shown.modals()).toEqual([])
    // The backend rows still have the first address as default and the list was loaded just once,
    // so this state comes from the page changing its radios itself.
    expect(page.radios()).toEqual(['false', 'true'])
    expect(fakeBackend.calls(LIST)).toHaveLength(1)
  })

  // Columns: the answer given to the dialog, the backend's reply, the expected toasts, and how
  // often the list is loaded. The count reaches 2 when a delete succeeds.
  it.each([
    ['"关闭" sends nothing', false, { code: 0, data: true, msg: '' }, [], 1],
    ['"确认" deletes and says "删除成功"', true, { code: 0, data: true, msg: '' }, [['删除成功', 'success']], 2],
    ['a refused delete shows its msg', true, { code: 404, data: null, msg: '地址不存在' }, [], 1],
  ])('delete: %s', async (_name, confirm, answer, toasts, listLoads) => {
    const shown = watchFeedback()
    // The dialog's reply is set before the tap that opens it.
    shown.answer(confirm)
    // A spy without a replacement, so the real request still goes through. It shows the id
    // travelling in the URL, while the recorded data below shows that no body is sent.
    const remove = vi.spyOn(api, 'apiDelete')
    addressBackend()
    fakeBackend.on(DELETE, answer)
    const page = await openList()
    await page.button(0, '删除').trigger('click')
    await flushPromises()
    expect(shown.modalOptions()[0]).toMatchObject({ content: '确认要删除该地址？', cancelText: '关闭', confirmText: '确认' })
    expect(shown.modalOptions()[0].title).toBeUndefined()
    expect(remove.mock.calls).toEqual(confirm ? [['/app-api/member/address/delete?id=1']] : [])
    expect(fakeBackend.calls(DELETE).map((s) => s.data)).toEqual(confirm ? [undefined] : [])
    expect(shown.toasts()).toEqual(toasts)
    // The first modal is the confirmation question, so the refusal's msg is the second.
    if (answer.code) expect(shown.modals()[1]).toBe('地址不存在')
    expect(fakeBackend.calls(LIST)).toHaveLength(listLoads)
  })

  it('"修改" opens the form for that address without choosing it', async () => {
    const push = vi.spyOn(navigator, 'navigateTo').mockImplementation(() => undefined)
    addressBackend()
    const page = await openList()
    await page.button(1, '修改').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/mine/addAddress?id=2')
    // The button sits inside the card, so a tap on it must not count as choosing the address as
    // default.
    expect(fakeBackend.calls(UPDATE)).toHaveLength(0)
  })
})

describe('add address', () => {
  async function openForm(query = {}) {
    // One branch of three levels is enough: 330282 is the area of the stored address, and its ids
    // are strings here although addresses hold a number.
    fakeBackend.on('GET /area/area_tree.json', [
      { id: '330000', name: '浙江省', children: [{ id: '330200', name: '宁波市', children: [{ id: '330282', name: '慈溪市' }] }] },
    ])
    useAddressStore().load()
    await flushPromises()
    const mounted = await mountPage(AddAddress, { path: 'pages/mine/addAddress', query })
    // Matches by placeholder without naming a tag, so it does not matter which element renders the
    // field.
    const input = (placeholder: string) => mounted.wrapper.get(`[placeholder="${placeholder}"]`)
    return {
      ...mounted,
      input,
      errors: () => mounted.wrapper.findAll('.van-field__error-message').map((e) => e.text()),
      async save() {
        await byRole('button', '保存').trigger('click')
        await flushPromises()
      },
    }
  }

  it('saving an empty form shows all four messages at once and sends nothing', async () => {
    const form = await openForm()
    await form.save()
    expect(form.errors()).toEqual(['请输入姓名', '请输入手机号', '请选择地区', '请输入详细地址'])
    expect(fakeBackend.calls(CREATE)).toHaveLength(0)
    // Each message goes as its field is filled in.
    await form.input('请输入姓名').setValue('李师傅')
    await form.input('请输入详细地址').setValue('坎墩街道兴业北路88号')
    expect(form.errors()).toEqual(['请输入手机号', '请选择地区'])
  })

  it('a new address with a five-digit phone is created with defaultStatus false, then the page goes back', async () => {
    const back = vi.spyOn(navigator, 'navigateBack').mockImplementation(() => undefined)
    fakeBackend.ok(CREATE, 9)
    const form = await openForm()
    await form.input('请输入姓名').setValue('李师傅')
    // Five digits pass here, whereas the login page refuses even ten; the two phone checks are
    // separate rules.
    await form.input('请输入手机号').setValue('12345')
    await form.input('请输入详细地址').setValue('坎墩街道兴业北路88号')
    // The field opens the area picker, and the flush lets it render before a path is tapped.
    await form.wrapper.get('[placeholder="请选择"]').trigger('click')
    await flushPromises()
    await pickCascaderPath(['浙江省', '宁波市', '慈溪市'])
    expect((form.wrapper.get('[placeholder="请选择"]').element as HTMLInputElement).value).toBe('浙江省/宁波市/慈溪市')
    await form.save()
    expect(form.errors()).toEqual([])
    // Of the three picked levels just the last id is sent, turned from the tree's string into a
    // number. The exact match also rules out an id or areaName on a new record.
    expect(fakeBackend.calls(CREATE)[0].data).toEqual({
      name: '李师傅',
      mobile: '12345',
      areaId: 330282,
      detailAddress: '坎墩街道兴业北路88号',
      defaultStatus: false,
    })
    expect(back).toHaveBeenCalledWith()
  })

  it('editing shows the stored area path and sends the record back with its own default flag and area name', async () => {
    const back = vi.spyOn(navigator, 'navigateBack').mockImplementation(() => undefined)
    fakeBackend.ok('GET /app-api/member/address/get', home)
    fakeBackend.ok(UPDATE, true)
    const form = await openForm({ id: '1' })
    expect(form.ctx.title.value).toBe('编辑地址')
    expect(fakeBackend.calls('GET /app-api/member/address/get')[0].data).toEqual({ id: '1' })
    // The record's areaName is separated by spaces while the field shows slashes, the same form as
    // after picking by hand.
    expect((form.wrapper.get('[placeholder="请选择"]').element as HTMLInputElement).value).toBe('浙江省/宁波市/慈溪市')
    await form.input('请输入详细地址').setValue('古塘街道开发大道1300号')
    await form.save()
    // The default flag stays true as stored; it must not be reset to the false that a new address
    // gets.
    expect(fakeBackend.calls(UPDATE)[0].data).toEqual({ ...home, detailAddress: '古塘街道开发大道1300号' })
    expect(fakeBackend.calls(CREATE)).toHaveLength(0)
    expect(back).toHaveBeenCalled()
  })

  // Whether the backend refuses or the request is lost, the form must stay open with its contents,
  // so the member can save again.
  it.each([
    ['refused', { code: 400, msg: '参数 mobile 格式不正确' }],
    ['lost', new Error('offline')],
  ])('a %s save keeps the page open and shows nothing', async (_name, answer) => {
    const shown = watchFeedback()
    const back = vi.spyOn(navigator, 'navigateBack').mockImplementation(() => undefined)
    fakeBackend.ok('GET /app-api/member/address/get', home)
    fakeBackend.on(UPDATE, answer)
    const form = await openForm({ id: '1' })
    await form.save()
    expect(back).not.toHaveBeenCalled()
    expect(shown.modals()).toEqual([])
    expect((form.input('请输入姓名').element as HTMLInputElement).value).toBe('王阿姨')
  })
})
