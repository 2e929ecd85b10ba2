/**
 * What the cross-engine journey asks of a browser, so it is written once and run in every engine:
 * find by role, name and text as a person reads the screen, click, type, wait, and the problems the
 * page reported. Each engine's driver (firefox.ts, webkit.ts) carries it over its own protocol.
 */

export type Role =
  | 'button'
  | 'checkbox'
  | 'dialog'
  | 'group'
  | 'heading'
  | 'img'
  | 'link'
  | 'log'
  | 'menuitemradio'
  | 'navigation'
  | 'radio'
  | 'region'
  | 'searchbox'
  | 'tab'
  | 'textbox'

/** Something on screen. Every field given must hold; only elements shown (laid out, not hidden) count. */
export interface Query {
  /** Within what: a CSS selector, or another query (the top page, a dialog). */
  within?: string | Query
  role?: Role
  css?: string
  /** The accessible name (aria-label, aria-labelledby, a field's label or placeholder, else its text). A string must match whole. */
  name?: string | RegExp
  /** Text the element holds somewhere within. */
  text?: string | RegExp
  /** A field's placeholder, whole. */
  placeholder?: string
}

export interface Driver {
  readonly engine: string
  /** Opens an address of the sandbox (`/`, `/#/pages/...`). */
  goto(path: string): Promise<void>
  /** Waits until the element is shown, enabled and still, then clicks it as a pointer would. */
  click(query: Query): Promise<void>
  /** Clicks the field and types `text` into it, as keys. */
  fill(query: Query, text: string): Promise<void>
  /** Waits until such an element is shown. */
  waitFor(query: Query, timeoutMs?: number): Promise<void>
  /** Waits until no such element is shown. */
  waitGone(query: Query, timeoutMs?: number): Promise<void>
  /** Waits until `predicate` (a function's source, run in the page with `args`) returns something truthy, and returns it. */
  until<T>(predicate: string, args?: unknown[], timeoutMs?: number): Promise<T>
  /** Runs a function's source in the page and returns what it returns (awaited). */
  evaluate<T>(fn: string, args?: unknown[]): Promise<T>
  /** Runs `steps` inside the frame that `frame` finds, then comes back to the page. */
  inFrame<T>(frame: Query, steps: (inside: Driver) => Promise<T>): Promise<T>
  /** Every page error and console error the page reported so far, oldest first. */
  problems(): Promise<string[]>
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}

export const DEFAULT_TIMEOUT_MS = 15_000

/** A query as it travels into the page: patterns as their source and flags. */
export function serialised(query: Query): unknown {
  const pattern = (value: string | RegExp | undefined) =>
    value instanceof RegExp ? { source: value.source, flags: value.flags } : value
  return {
    ...query,
    within: typeof query.within === 'object' ? serialised(query.within) : query.within,
    name: pattern(query.name),
    text: pattern(query.text),
  }
}

export function describeQuery(query: Query): string {
  const parts = [
    query.role && `role ${query.role}`,
    query.css && `css ${query.css}`,
    query.name !== undefined && `name ${String(query.name)}`,
    query.text !== undefined && `text ${String(query.text)}`,
    query.placeholder !== undefined && `placeholder ${query.placeholder}`,
    query.within && `within (${typeof query.within === 'string' ? query.within : describeQuery(query.within)})`,
  ]
  return parts.filter(Boolean).join(', ')
}

/**
 * Runs in the page: `locate(query, { mode, timeoutMs })` resolves with the first element the query
 * finds, checked once a frame until `timeoutMs`, or null. Mode `shown` takes it as soon as it shows;
 * `action` also waits until its document has been read to the end (so its scripts are listening),
 * it is enabled, has kept its place for a frame with nothing moving it, and is the element a pointer at its middle would hit
 * (scrolling it into view); `gone` resolves with true once nothing matches.
 * Plain JavaScript in a string, so no compiler helper can slip into what the page runs.
 */
export const LOCATE = String.raw`async function locate(query, options) {
  const ROLES = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    checkbox: '[role="checkbox"], input[type="checkbox"]',
    dialog: '[role="dialog"], [role="alertdialog"], dialog',
    group: '[role="group"], fieldset',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    img: 'img, [role="img"]',
    link: 'a[href], [role="link"]',
    log: '[role="log"]',
    menuitemradio: '[role="menuitemradio"]',
    navigation: 'nav, [role="navigation"]',
    radio: '[role="radio"], input[type="radio"]',
    region: 'section[aria-label], section[aria-labelledby], [role="region"]',
    searchbox: 'input[type="search"], [role="searchbox"]',
    tab: '[role="tab"]',
    textbox: 'textarea, [role="textbox"], input:not([type]), input[type="text"], input[type="tel"], input[type="number"], input[type="password"], input[type="email"], input[type="search"]',
  };
  const squash = (text) => (text || '').replace(/\s+/g, ' ').trim();
  const matches = (value, pattern, whole) => {
    if (pattern === undefined || pattern === null) return true;
    if (typeof pattern === 'string') return whole ? value === pattern : value.includes(pattern);
    return new RegExp(pattern.source, pattern.flags).test(value);
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return squash(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent || '').join(' '));
    if (el.labels && el.labels.length) return squash([...el.labels].map((l) => l.textContent).join(' '));
    if (el.matches('input, textarea')) return squash(el.getAttribute('placeholder') || el.getAttribute('title') || '');
    const text = squash(el.textContent);
    if (text) return text;
    return squash(el.getAttribute('title') || el.querySelector('img[alt]')?.getAttribute('alt') || '');
  };
  const shown = (el) => {
    if (!el.getClientRects().length) return false;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const find = (q) => {
    const roots = q.within === undefined ? [document] : typeof q.within === 'string'
      ? [...document.querySelectorAll(q.within)].filter(shown)
      : find(q.within);
    const selector = q.css || (q.role && ROLES[q.role]) || '*';
    const found = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll(selector)) {
        if (found.includes(el) || !shown(el)) continue;
        if (!matches(nameOf(el), q.name, true) || !matches(squash(el.textContent), q.text, false)) continue;
        if (q.placeholder !== undefined && el.getAttribute('placeholder') !== q.placeholder) continue;
        found.push(el);
      }
    }
    // Text alone names the innermost element holding it, as a reader would point at it.
    if (!q.css && !q.role && q.name === undefined && q.placeholder === undefined) return found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
    return found;
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const deadline = Date.now() + options.timeoutMs;
  let last = null;
  let lastBox = '';
  for (;;) {
    const el = find(query)[0] || null;
    if (options.mode === 'gone') {
      if (!el) return true;
    } else if (el && options.mode === 'shown') {
      return el;
    } else if (el && document.readyState !== 'loading' && !el.disabled && el.getAttribute('aria-disabled') !== 'true') {
      let box = el.getBoundingClientRect();
      const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      if (!inView) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        box = el.getBoundingClientRect();
      }
      const place = [box.x, box.y, box.width, box.height].join();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A pane sliding in may hold still for the frame before its transition starts: nothing that moves
      // the element (its own or an ancestor's transition or animation) may be running.
      const sliding = document.getAnimations().some((a) => {
        const target = a.effect && a.effect.target;
        return a.playState === 'running' && a.effect.getTiming().iterations !== Infinity && target && target.contains(el);
      });
      if (el === last && place === lastBox && !sliding && hit && (hit === el || el.contains(hit))) return el;
      last = el;
      lastBox = place;
    }
    if (Date.now() > deadline) return options.mode === 'gone' ? false : null;
    await frame();
  }
}`

/**
 * Runs in the page: resolves with what `test(...args)` returns once it is truthy (checked each frame),
 * or null at the deadline. The driver writes the predicate's source in place of `test`, since the
 * app's content policy allows no `eval` in the page.
 */
export const UNTIL = String.raw`async function until(test, args, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await test(...args);
    if (value) return value;
    if (Date.now() > deadline) return null;
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
}`

/** The expression that runs `fn` (a function's source) in the page with `args`. */
export const call = (fn: string, args: unknown[] = []) => `(${fn})(...${JSON.stringify(args)})`

/** The expression of `locate` for `query`. */
export const locating = (query: Query, mode: 'shown' | 'action' | 'gone', timeoutMs: number) =>
  call(LOCATE, [serialised(query), { mode, timeoutMs }])

/** The expression of `until` for `predicate`. */
export const waiting = (predicate: string, args: unknown[], timeoutMs: number) =>
  `(${UNTIL})(${predicate}, ${JSON.stringify(args)}, ${timeoutMs})`
