/* eslint-disable vue/one-component-per-file -- each case mounts a small host of its own */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, withDirectives } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Cascader, Field, Picker } from 'vant'
import ModalPopup from '@/components/common/ModalPopup.vue'
import PickerField from '@/components/common/PickerField.vue'
import { announce, showToast } from '@/platform/feedback'
import { holdingFocus } from '@/platform/focus'
import { reportFieldErrors, vFieldErrors } from '@/utils/a11y'
import { nameOf } from '../helpers/byRole'
import { startVantAria } from '@/platform/vantAria'

/**
 * Sends the key to whatever holds the focus at the moment of the call, or to the body if nothing
 * does. It bubbles so that handlers on ancestors hear it, and is cancelable so that callers can
 * read from defaultPrevented whether the key was taken.
 */
function press(key: string, target: Element | null = document.activeElement): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  ;(target ?? document.body).dispatchEvent(event)
  return event
}
/** The frames the keys wait for before they look where the focus went. */
const frames = () => new Promise((resolve) => setTimeout(resolve, 40))

afterEach(() => vi.restoreAllMocks())
// The hosts below are attached to the document body and queried through the whole document, so a
// popup left mounted would be found by the next case.
enableAutoUnmount(afterEach)

describe('a picker in a popup', () => {
  // The disabled option sits second, right after the initial choice, so a single ArrowDown has to
  // step over it.
  const COLUMNS = [
    { text: '保洁', value: 1 },
    { text: '维修', value: 2, disabled: true },
    { text: '搬家', value: 3 },
    { text: '养老', value: 4 },
  ]

  // Mounts an open popup whose state lives in the show ref: the popup's own update event and the
  // picker's cancel both write to it, so a test reads closing from show.value. The options are
  // queried afresh on each call, because a key press may render them again.
  async function openPicker() {
    const confirmed = vi.fn()
    const show = ref(true)
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(ModalPopup, { show: show.value, label: '需求类型', 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
            h(Picker, { title: '需求类型', columns: COLUMNS, onConfirm: confirmed, onCancel: () => (show.value = false) }),
          ),
      }),
      { attachTo: document.body },
    )
    // The focus moves into the popup only some frames after the render, so flushing promises alone
    // is too early to look for it.
    await flushPromises()
    await frames()
    const options = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    return { wrapper, confirmed, show, options }
  }

  it('is one list box with one Tab stop, its choice, which takes the focus when it opens', async () => {
    const { options } = await openPicker()
    const list = document.querySelector('ul.van-picker-column__wrapper')!
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', '需求类型'])
    // Roving tabindex: the selected option alone has 0 and the others -1, so Tab enters the list
    // once and the arrows do the rest.
    expect(options().map((li) => [li.getAttribute('role'), li.getAttribute('tabindex'), li.getAttribute('aria-selected')])).toEqual([
      ['option', '0', 'true'],
      ['option', '-1', 'false'],
      ['option', '-1', 'false'],
      ['option', '-1', 'false'],
    ])
    // A disabled option stays in the list and is announced as such; it is not hidden.
    expect(options()[1]!.getAttribute('aria-disabled')).toBe('true')
    expect(document.activeElement).toBe(options()[0])
  })

  // From index 0, ArrowDown passes the disabled index 1 and lands on 2. End goes to 3, from where
  // ArrowUp gives 2. ArrowUp at 0 does not wrap round, and PageDown stops at 3, the last of the
  // four.
  it.each([
    ['ArrowDown skips a disabled option', ['ArrowDown'], '搬家'],
    ['End and ArrowUp', ['End', 'ArrowUp'], '搬家'],
    ['ArrowUp stays on the first', ['ArrowUp'], '保洁'],
    ['PageDown goes as far as there are options', ['PageDown'], '养老'],
  ])('moves the choice with the keys: %s; Enter confirms it', async (_name, keys, chosen) => {
    const { confirmed, options } = await openPicker()
    for (const key of keys) {
      // The key counts as handled even when the choice cannot move, as with ArrowUp on the first
      // option; otherwise the page behind would scroll.
      expect(press(key).defaultPrevented).toBe(true)
      // The next key goes to the focused element, so the move must have settled before it is sent.
      await flushPromises()
    }
    // Focus and aria-selected have to name the same option, or a screen reader would read one
    // while Enter confirms another.
    expect(document.activeElement?.textContent).toBe(chosen)
    expect(options().find((li) => li.getAttribute('aria-selected') === 'true')?.textContent).toBe(chosen)
    press('Enter')
    await flushPromises()
    expect(confirmed).toHaveBeenCalledTimes(1)
    expect(confirmed.mock.calls[0]![0].selectedOptions[0].text).toBe(chosen)
  })

  it('closes on Escape and lets go of the focus', async () => {
    const { show } = await openPicker()
    // Checked before closing too, so that the false below shows a release and not a focus that was
    // never held.
    expect(holdingFocus()).toBe(true)
    press('Escape')
    await flushPromises()
    expect(show.value).toBe(false)
    expect(holdingFocus()).toBe(false)
  })
})

describe('a cascader in a popup', () => {
  const AREAS = [
    { text: '江苏省', value: 32, children: [{ text: '南京市', value: 3201 }] },
    { text: '浙江省', value: 33, children: [{ text: '杭州市', value: 3301 }, { text: '宁波市', value: 3302 }] },
  ]

  it('starts on its first option, moves with the arrows, and Enter chooses and opens the next level', async () => {
    const finished = vi.fn()
    mount(
      defineComponent({
        setup: () => () => h(ModalPopup, { show: true, label: '请选择所在地区' }, () => h(Cascader, { title: '请选择所在地区', options: AREAS, onFinish: finished })),
      }),
      { attachTo: document.body },
    )
    await flushPromises()
    await frames()
    expect(document.activeElement?.textContent).toBe('江苏省')
    // No wait follows the arrow: within a level the focus moves during the key event itself.
    press('ArrowDown')
    expect(document.activeElement?.textContent).toBe('浙江省')
    // Choosing a province renders a new column, so the focus reaches its first city only after the
    // render and the frames that follow.
    press('Enter')
    await flushPromises()
    await frames()
    expect(document.activeElement?.textContent).toBe('杭州市')
    press('ArrowDown')
    // Space chooses just as Enter does. This city has no children, so the choice finishes the
    // cascader instead of opening another level.
    press(' ')
    await flushPromises()
    // The result is the whole path from province to city, not the last choice alone.
    expect(finished.mock.calls[0]![0].selectedOptions.map((o: { text: string }) => o.text)).toEqual(['浙江省', '宁波市'])
    // The close icon must be reachable by Tab and carry a name, as an icon has no text to be read.
    const close = document.querySelector('.van-cascader__close-icon')!
    expect([close.getAttribute('role'), close.getAttribute('tabindex'), nameOf(close)]).toEqual(['button', '0', '关闭'])
  })
})

describe('a picker field', () => {
  it('is a named read-only box with the value it holds, opening its picker from Enter, Space and Alt+↓', async () => {
    const opened = vi.fn()
    const wrapper = mount(PickerField, { props: { label: '地区', value: '浙江省/宁波市', onOpen: opened }, attachTo: document.body })
    const box = wrapper.get('input')
    // The visible label is tied to the box by for and id, so this fails if the id is missing or
    // differs from the label's.
    expect(document.querySelector(`label[for="${box.attributes('id')}"]`)?.textContent).toBe('地区')
    expect([box.attributes('role'), box.attributes('aria-haspopup'), box.attributes('aria-expanded'), box.element.value]).toEqual([
      'combobox',
      'dialog',
      'false',
      '浙江省/宁波市',
    ])
    box.element.focus()
    await box.trigger('focus')
    // Being read-only must not cost the box its focus, since the keys below are heard only while
    // it has it.
    expect(document.activeElement).toBe(box.element)
    for (const key of ['Enter', ' ']) await box.trigger('keydown', { key })
    await box.trigger('keydown', { key: 'ArrowDown', altKey: true })
    await box.trigger('keydown', { key: 'ArrowDown' })
    await box.trigger('keydown', { key: 'a' })
    // Enter, Space and Alt+ArrowDown make three. The plain ArrowDown and the letter must add
    // nothing.
    expect(opened).toHaveBeenCalledTimes(3)
    await box.trigger('click')
    expect(opened).toHaveBeenCalledTimes(4)
  })
})

describe('field errors', () => {
  it('marks and describes each field in error, says them all at once and leads to the first; mended, the mark goes', async () => {
    // The messages are the only input: each field shows its own, and the directive on the
    // surrounding div derives the marks from what is rendered.
    const errors = reactive({ name: '', mobile: '' })
    const root = ref<HTMLElement | null>(null)
    mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('div', { ref: root }, [
              h(Field, { label: '姓名', modelValue: '', errorMessage: errors.name }),
              h(Field, { label: '手机号', modelValue: '', errorMessage: errors.mobile }),
            ]),
            [[vFieldErrors]],
          ),
      }),
      { attachTo: document.body },
    )
    const inputs = [...document.querySelectorAll('input')]
    // Follows aria-describedby to the element it names and gives its text, or null when there is
    // no such element, so a dangling id counts as undescribed.
    const described = () => inputs.map((i) => document.getElementById(i.getAttribute('aria-describedby') ?? '')?.textContent ?? null)
    Object.assign(errors, { name: '请输入姓名', mobile: '请输入手机号' })
    // Called while the new messages are not yet rendered, so it has to wait for the render itself
    // before it can mark, announce and focus.
    await reportFieldErrors(root.value)
    expect(inputs.map((i) => i.getAttribute('aria-invalid'))).toEqual(['true', 'true'])
    expect(described()).toEqual(['请输入姓名', '请输入手机号'])
    expect(document.activeElement).toBe(inputs[0])
    // One alert holds both messages, joined; two separate alerts could cut each other off.
    expect(document.querySelector('[data-live="alert"]')?.textContent).toBe('请输入姓名，请输入手机号')

    // The name typed: its mark goes at once, with no new check.
    errors.name = ''
    await nextTick()
    expect(inputs.map((i) => i.getAttribute('aria-invalid'))).toEqual([null, 'true'])
    expect(described()).toEqual([null, '请输入手机号'])
    // With the name mended, the first field still in error is the second input, so the focus goes
    // there and not back to the top.
    await reportFieldErrors(root.value)
    expect(document.activeElement).toBe(inputs[1])
  })
})

describe('the live regions', () => {
  const region = (kind: string) => document.querySelector(`[data-live="${kind}"]`)!

  it('are one polite status and one assertive alert, each message a fresh line, so the same one twice is said twice', () => {
    announce('加载中...')
    // The element is kept, not its text: the text is equal both times, and only a new node shows
    // that the message was inserted again.
    const first = region('status').firstElementChild
    announce('加载中...')
    expect(region('status').firstElementChild).not.toBe(first)
    expect(region('status').textContent).toBe('加载中...')
    expect([region('status').getAttribute('role'), region('status').getAttribute('aria-live')]).toEqual(['status', 'polite'])
    announce('提交失败', 'alert')
    expect([region('alert').getAttribute('role'), region('alert').textContent]).toEqual(['alert', '提交失败'])
    // Still two after three announcements: the regions are reused, and only their content changes.
    expect(document.querySelectorAll('[data-live]')).toHaveLength(2)
  })

  // The icon picks the region: an error interrupts through the alert, the others wait their turn
  // in the status.
  it.each([
    ['none', 'status'],
    ['success', 'status'],
    ['error', 'alert'],
  ] as const)('carry a %s toast in the %s region', async (icon, kind) => {
    showToast('投递成功', icon)
    expect(region(kind).textContent).toBe('投递成功')
    await nextTick()
  })
})

describe("Vant's parts that only answer taps", () => {
  it('are pressed by Enter and Space, once; tab rows move with the arrows; real buttons are left to the browser', async () => {
    startVantAria()
    // Plain markup without handlers of its own, so whatever the keys do here comes from the
    // listeners startVantAria has installed.
    document.body.innerHTML = `
      <div id="card" role="button" tabindex="0">王阿姨</div>
      <button id="native">确定</button>
      <div role="tablist"><div role="tab" id="t1" tabindex="0">全部</div><div role="tab" id="t2" tabindex="-1">待支付</div></div>`
    const clicks: string[] = []
    // Clicks bubble up to the body, which gives one ordered record of every element pressed.
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id))
    for (const [id, key] of [['card', 'Enter'], ['card', ' '], ['native', 'Enter']] as const) {
      const el = document.getElementById(id)!
      el.focus()
      const event = press(key, el)
      // On a real button the key is left alone because the browser turns it into a click. Handling
      // it here as well would press the button twice.
      expect(event.defaultPrevented).toBe(id !== 'native')
    }
    document.getElementById('t1')!.focus()
    press('ArrowRight')
    expect(document.activeElement?.id).toBe('t2')
    // From the last tab the arrow wraps round to the first.
    press('ArrowRight')
    expect(document.activeElement?.id).toBe('t1')
    // The card is there twice, for Enter and for Space. The native button is absent, since a
    // scripted key event makes no click by itself. Each arrow both focuses and clicks its tab,
    // hence t2 and then t1.
    expect(clicks).toEqual(['card', 'card', 't2', 't1'])
    await nextTick()
  })

  it('are named as they appear, and again when a render takes the name back', async () => {
    startVantAria()
    document.body.innerHTML = '<main id="page"></main>'
    // Mutation records are delivered as a microtask.
    const settled = () => Promise.resolve()
    // Added later, deep in the page: an overlay on its own and a field inside a popup.
    const popup = document.createElement('div')
    // The name starts on the wrapper, where it says nothing about the input. It is expected to
    // move to the input and leave the wrapper.
    popup.innerHTML = '<div class="van-field" aria-label="姓名"><input></div>'
    document.getElementById('page')!.append(popup)
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    document.body.append(overlay)
    await settled()
    const field = popup.querySelector('.van-field')!
    expect([overlay.getAttribute('aria-label'), field.getAttribute('aria-label'), popup.querySelector('input')!.getAttribute('aria-label')]).toEqual(['关闭', null, '姓名'])
    // Stands for a later render writing the attribute again. Handling added elements alone would
    // miss it; changes to the attribute must be noticed too.
    field.setAttribute('aria-label', '手机号')
    await settled()
    expect([field.getAttribute('aria-label'), popup.querySelector('input')!.getAttribute('aria-label')]).toEqual([null, '手机号'])
  })
})
