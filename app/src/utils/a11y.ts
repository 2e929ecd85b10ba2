import type { Directive } from 'vue'

/** Names the parts of a Vant stepper, whose −, + and input come without any, after what it counts. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`)
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`)
    el.querySelector('.van-stepper__input')?.setAttribute('aria-label', value)
  },
}

// Tabs that only filter the list below them have no panels; a title must not point at a missing one.
function dropDanglingControls(el: HTMLElement): void {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls') ?? '')) tab.removeAttribute('aria-controls')
  }
}

/** On a Vant tab row whose tabs have no content of their own. */
export const vTabsWithoutPanels: Directive<HTMLElement> = { mounted: dropDanglingControls, updated: dropDanglingControls }
