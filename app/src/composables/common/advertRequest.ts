import { getStorage, warmPicture } from '@/platform'
import { BANNER_POSITION, listBanners, type Banner } from '@/api/promotion'
import { ask, quietly } from '@/utils/ask'

const DAY = 86400000

/** Shown at most once a day. */
export function advertDue(): boolean {
  const last = getStorage('lastAdTime')
  return last === '' || Date.now() - Number(last) > DAY
}

let pending: Promise<Banner[] | undefined> | null = null

/**
 * Asks for the daily advert and fetches its pictures while the overlays before it are still up, so
 * it is ready when its turn comes. `undefined`: refused or lost.
 */
export function prefetchAdverts(): void {
  if (pending || !advertDue()) return
  pending = ask(listBanners(BANNER_POSITION.POPUP_ADVERT), quietly).then((banners) => {
    for (const ad of banners ?? []) if (ad.picUrl) warmPicture(ad.picUrl)
    return banners
  })
}

/** The advert asked for ahead, or a fresh request; each request is taken once. */
export function takeAdverts(): Promise<Banner[] | undefined> {
  const request = pending ?? ask(listBanners(BANNER_POSITION.POPUP_ADVERT), quietly)
  pending = null
  return request
}
