/*
 * Types into a textarea and checks the height set on it in browsers with and without the CSS
 * field-sizing property. Layout is simulated: a stub derives the scroll height from the text, so
 * the expected heights can be worked out by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useGrowingField } from '@/platform/growingField'

/** A chat-like field whose content is 22 px a line of ten characters, plus 12 px of padding. */
const Field = defineComponent({
  setup() {
    const el = ref<HTMLTextAreaElement | null>(null)
    const text = ref('')
    useGrowingField(el, () => text.value)
    return () =>
      h('textarea', {
        ref: el,
        value: text.value,
        style: 'box-sizing: border-box; padding: 6px 10px; border: 0; min-height: 34px; max-height: 96px',
        onInput: (e: Event) => (text.value = (e.target as HTMLTextAreaElement).value),
      })
  },
})

function laidOut(el: HTMLTextAreaElement): void {
  // The stubs stand in for layout: one visible box, and a scrollHeight that follows the current
  // value. Empty text still counts as one line, 12 + 22 = 34.
  el.getClientRects = () => [{ width: 300, height: 34 }] as unknown as DOMRectList
  Object.defineProperty(el, 'scrollHeight', { get: () => 12 + 22 * Math.max(1, Math.ceil(el.value.length / 10)) })
}

async function typed(field: HTMLTextAreaElement, value: string): Promise<void> {
  field.value = value
  // Setting value from code fires no input event, so it is dispatched by hand to update the text
  // behind the field.
  field.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('a field that grows with its text', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('without field-sizing, takes the height of its text as it is typed and shrinks as it is cleared', async () => {
    vi.stubGlobal('CSS', { supports: () => false })
    const wrapper = mount(Field, { attachTo: document.body })
    const field = wrapper.get('textarea').element
    laidOut(field)
    const heights: string[] = []
    for (const value of ['短', '一二三四五六七八九十一二三', '一二三四五六七八九十'.repeat(3), '']) {
      await typed(field, value)
      heights.push(field.style.height)
    }
    // The texts have 1, 13, 30 and 0 characters, so 1, 2, 3 and 1 lines: 34, 56, 78 and 34 px.
    expect(heights).toEqual(['34px', '56px', '78px', '34px'])
    wrapper.unmount()
  })

  it('with field-sizing, leaves the height to the stylesheet', async () => {
    vi.stubGlobal('CSS', { supports: (property: string) => property === 'field-sizing' })
    const wrapper = mount(Field, { attachTo: document.body })
    const field = wrapper.get('textarea').element
    laidOut(field)
    await typed(field, '一二三四五六七八九十'.repeat(3))
    // Three lines would need 78 px, but no inline height may be written here.
    expect(field.style.height).toBe('')
    wrapper.unmount()
  })
})
