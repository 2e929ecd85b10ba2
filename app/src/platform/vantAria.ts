// Vant renders a few parts without what assistive tech needs, in every popup and picker alike:
// - the overlay that closes a popup is a role="button" with no name;
// - a picker column is a <ul> of role="button" items, which is no list;
// - the image preview's pictures have no alternative text;
// - a cascader's option list takes the keyboard only once an option is chosen, so a fresh one cannot
//   be scrolled from the keys.
// They are mended here as they appear, once for every use of them.
const CLOSING_OVERLAY = '.van-overlay[role="button"]:not([aria-label])'
const PICKER_COLUMN = 'ul.van-picker-column__wrapper:not([role])'
const PREVIEW_IMAGE = '.van-image-preview img:not([alt])'
const CASCADER_OPTIONS = 'ul.van-cascader__options:not([tabindex])'

function mend(root: ParentNode): void {
  for (const el of root.querySelectorAll(CLOSING_OVERLAY)) el.setAttribute('aria-label', '关闭')
  for (const el of root.querySelectorAll(PICKER_COLUMN)) el.setAttribute('role', 'none')
  for (const el of root.querySelectorAll(PREVIEW_IMAGE)) el.setAttribute('alt', '图片')
  for (const el of root.querySelectorAll(CASCADER_OPTIONS)) el.setAttribute('tabindex', '0')
}

export function startVantAria(): void {
  mend(document)
  new MutationObserver(() => mend(document)).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-label', 'alt', 'tabindex'],
  })
}
