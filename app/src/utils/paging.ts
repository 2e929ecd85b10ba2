import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { onReachBottom } from '@/platform'
import type { ApiResponse, PageResult } from './api'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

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
  /** Called with a refused answer (code other than 0). */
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
  /** The footer text: loading, no data, or no more data; empty while more can be fetched. */
  readonly footer: string
  reload: () => Promise<void>
  loadMore: () => Promise<void>
}

/**
 * The shared paged list: page 1 replaces the rows, later pages append, more remain while fewer rows
 * are held than `total`, and the next page is asked for only while nothing is outstanding.
 */
export function usePagedList<T = any>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNo = ref(0)
  const state = ref<ListState>('idle')
  let sequence = 0

  const loading = computed(() => state.value === 'loading')
  const hasMore = computed(() => pageNo.value === 0 || list.value.length < total.value)
  const footer = computed(() => {
    if (state.value === 'loading') return '加载中...'
    if (state.value === 'idle' || hasMore.value) return ''
    return total.value === 0 ? '暂无数据' : '没有更多数据了'
  })

  async function fetchPage(page: number): Promise<void> {
    const mine = ++sequence
    state.value = 'loading'
    const params = {
      ...(options.params?.() ?? {}),
      [options.pageKey ?? 'pageNo']: page,
      pageSize: options.pageSize ?? 10,
    }
    try {
      const res = await options.load(params)
      if (mine !== sequence) return
      if (res?.code !== 0) {
        state.value = 'error'
        options.onRefusal?.(res)
        return
      }
      const rows = (res.data?.list ?? []).map((row) => (options.map ? options.map(row) : row))
      list.value = page === 1 ? rows : [...list.value, ...rows]
      total.value = Number(res.data?.total ?? 0)
      pageNo.value = page
      state.value = 'done'
    } catch {
      // Network failures are not reported to the member; the list can be asked again.
      if (mine === sequence) state.value = 'error'
    }
  }

  function reload(): Promise<void> {
    return fetchPage(1)
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading' || pageNo.value === 0 || !hasMore.value) return Promise.resolve()
    return fetchPage(pageNo.value + 1)
  }

  if (options.onBottom !== false) onReachBottom(() => void loadMore())

  return reactive({ list, total, pageNo, state, loading, hasMore, footer, reload, loadMore }) as PagedList<T>
}
