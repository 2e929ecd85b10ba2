import { computed, reactive, ref } from 'vue'
import { pageServices, type ServiceSummary } from '@/api/product'
import { BANNER_POSITION, listBanners, type Banner } from '@/api/promotion'
import { pageNotices, type Notice } from '@/api/system'
import { warmPicture } from '@/platform'
import { ask, quietly } from '@/utils/ask'

const HOME_BANNERS = {
  carousel: BANNER_POSITION.HOME_CAROUSEL,
  grid: BANNER_POSITION.HOME_GRID,
  second: BANNER_POSITION.HOME_THIRD,
  cards: BANNER_POSITION.HOME_FOURTH,
} as const

/**
 * What the home tab lists: its four banner groups, the popular services and the latest notice. Each
 * part fills as its answer arrives; a refused or lost one leaves its part empty and shows nothing.
 */
export function useHomeFeeds() {
  const banners = reactive<Record<keyof typeof HOME_BANNERS, Banner[]>>({ carousel: [], grid: [], second: [], cards: [] })
  const services = ref<ServiceSummary[]>([])
  const notices = ref<Notice[]>([])
  const noticeTitle = computed(() => notices.value[0]?.title ?? '')
  // Parts still waiting for their first answer; the page keeps their room so nothing below moves.
  const pending = reactive({ grid: true, notices: true })

  /** The four groups at once. */
  function loadBanners(): void {
    for (const [group, position] of Object.entries(HOME_BANNERS) as [keyof typeof HOME_BANNERS, number][]) {
      void ask(listBanners(position), quietly).then((list) => {
        // The first slide's picture is asked for with the answer, not after the carousel has rendered.
        if (group === 'carousel' && list?.[0]?.picUrl) warmPicture(list[0].picUrl)
        if (list !== undefined) banners[group] = list ?? []
        if (group === 'grid') pending.grid = false
      })
    }
  }

  /** The services and the notice, which depend on where the member is; banners do not. */
  function loadNearby(): void {
    void ask(pageServices({ page: 1, pageSize: 60 }), quietly).then((found) => {
      if (found !== undefined) services.value = found?.list ?? []
    })
    void ask(pageNotices({ page: 1, pageSize: 1 }), quietly).then((found) => {
      if (found !== undefined) notices.value = found?.list ?? []
      pending.notices = false
    })
  }

  return reactive({ banners, services, notices, noticeTitle, pending, loadBanners, loadNearby })
}
