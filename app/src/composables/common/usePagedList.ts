import { computed, getCurrentInstance, inject, provide, reactive, ref, shallowRef, type ComponentInternalInstance, type InjectionKey, type Ref } from 'vue'
import { onReachBottom, usePageScroll } from '@/platform'
import type { ApiResponse, PageResult } from '@/utils/api'
import { carriesCode } from '@/utils/ask'

/** `failed`: the last page was lost (no answer, or one without a code) and can be asked again. */
export type ListState = 'idle' | 'loading' | 'done' | 'error' | 'failed'

/** The footer of a list whose last page was lost; tapping it asks that page again. */
export const LOAD_FAILED = '加载失败，点击重试'

/** One page's request: the extra parameters with the page number and size, answered in the envelope. */
export type PageLoader<T> = (query: Record<string, unknown>) => Promise<ApiResponse<PageResult<T>>>

export interface PagedListOptions<T> {
  /** One page from the backend: an api module's paged source is spread in here. */
  load: PageLoader<T>
  /** Extra parameters of every request (filters, ids), read at request time. */
  params?: () => Record<string, unknown>
  /** Most endpoints take `pageNo`; a few take `page`. */
  pageKey?: 'pageNo' | 'page'
  pageSize?: number
  /** Load the next page on the page's scrolled-to-bottom event (needs a page's setup). */
  onBottom?: boolean
  /** Reshape each row as it arrives. */
  map?: (row: any) => T
  /** Called with a refused answer (a code other than 0). */
  onRefusal?: (res: ApiResponse) => void
}

/** A reactive record, so a template reads `paged.list` and `paged.footer` directly. */
export interface PagedList<T> {
  readonly list: T[]
  readonly total: number
  readonly pageNo: number
  readonly state: ListState
  readonly loading: boolean
  /** More rows remain on the backend. */
  readonly hasMore: boolean
  /** The footer text: loading, lost, no data, or no more data; empty while more can be fetched. */
  readonly footer: string
  /** Page 1 again, from the top of the page. */
  reload: () => Promise<void>
  loadMore: () => Promise<void>
  /** Asks the lost page again; nothing when no page was lost. */
  retry: () => Promise<void>
}

/** The lists of one component, so the `ListFooter` under them can ask a lost page again. */
const LIST_RETRIES: InjectionKey<Set<() => Promise<void>>> = Symbol('paged list retries')

const retriesOf = new WeakMap<ComponentInternalInstance, Set<() => Promise<void>>>()

/** Makes `retry` one of the lists the footers inside the calling component ask again. */
function offerRetry(retry: () => Promise<void>): void {
  const instance = getCurrentInstance()
  if (!instance) return
  let retries = retriesOf.get(instance)
  if (!retries) {
    retries = new Set()
    retriesOf.set(instance, retries)
    provide(LIST_RETRIES, retries)
  }
  retries.add(retry)
}

/** What a list footer's tap does: every lost page of the lists above it is asked again. */
export function useListRetry(): () => void {
  const retries = inject(LIST_RETRIES, null)
  return () => retries?.forEach((retry) => void retry())
}

/**
 * The shared paged list: page 1 replaces the rows, later pages append, more remain while fewer rows
 * are held than `total`, and the next page is asked for only while nothing is outstanding. A page
 * lost on the way says so in the footer and is asked again on a tap or on the next pull at the bottom.
 */
export function usePagedList<T = any>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNo = ref(0)
  const state = ref<ListState>('idle')
  const scroll = usePageScroll()
  let lostPage = 0
  let sequence = 0

  const loading = computed(() => state.value === 'loading')
  const hasMore = computed(() => pageNo.value === 0 || list.value.length < total.value)
  const footer = computed(() => {
    if (state.value === 'loading') return '加载中...'
    if (state.value === 'failed') return LOAD_FAILED
    if (state.value === 'idle' || hasMore.value) return ''
    return total.value === 0 ? '暂无数据' : '没有更多数据了'
  })

  function lost(page: number): void {
    lostPage = page
    state.value = 'failed'
    // The reader is still at the bottom: the next pull there asks again.
    scroll.onNextPull(() => void retry())
  }

  async function fetchPage(page: number): Promise<void> {
    const mine = ++sequence
    state.value = 'loading'
    const params = {
      ...(options.params?.() ?? {}),
      [options.pageKey ?? 'pageNo']: page,
      pageSize: options.pageSize ?? 10,
    }
    let res: ApiResponse<PageResult<T>>
    try {
      res = await options.load(params)
    } catch {
      if (mine === sequence) lost(page)
      return
    }
    if (mine !== sequence) return
    if (res?.code !== 0) {
      // An error page or a malformed body names no refusal: the page was lost, not refused.
      if (!carriesCode(res)) return lost(page)
      state.value = 'error'
      options.onRefusal?.(res)
      return
    }
    const rows = (res.data?.list ?? []).map((row) => (options.map ? options.map(row) : row))
    list.value = page === 1 ? rows : [...list.value, ...rows]
    total.value = Number(res.data?.total ?? 0)
    pageNo.value = page
    state.value = 'done'
    // Rows too few to fill the page leave nothing to scroll: the page looks again whether its end is near.
    if (hasMore.value) scroll.contentChanged()
  }

  function reload(): Promise<void> {
    // Rows past the first page go: a position kept from further down would lie past the end and ask
    // for pages nobody scrolled to.
    scroll.toTop()
    return fetchPage(1)
  }

  // A lost page waits for a pull or a tap: the bottom event also follows layout (a footer changing its
  // height), which would ask again and again while the network is gone.
  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'failed' || pageNo.value === 0 || !hasMore.value) return Promise.resolve()
    return fetchPage(pageNo.value + 1)
  }

  function retry(): Promise<void> {
    return state.value === 'failed' ? fetchPage(lostPage) : Promise.resolve()
  }

  if (options.onBottom !== false) onReachBottom(() => void loadMore())
  offerRetry(retry)

  return reactive({ list, total, pageNo, state, loading, hasMore, footer, reload, loadMore, retry }) as PagedList<T>
}
