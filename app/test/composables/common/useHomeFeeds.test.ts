/*
 * Loads the home banners from a fake backend and records which pictures are requested ahead of
 * display, with their priority.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useHomeFeeds } from '@/composables/common/useHomeFeeds'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchWarmedPictures } from '../../helpers/pictures'

describe('useHomeFeeds', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks for the carousel\'s first picture, at high priority, as its answer arrives, and for no other banner\'s', async () => {
    // Watching has to begin before loadBanners, or the request made as the answer arrives would go
    // unseen.
    const asked = watchWarmedPictures()
    // Position 1 gets two pictures and other positions get their own, so the exact match on asked
    // also fails if a second slide or another banner is fetched early.
    fakeBackend.ok('GET /app-api/promotion/banner/list', (req: { data: { position: number } }) =>
      Number(req.data.position) === 1
        ? [{ id: 1, picUrl: '/first.svg', title: 'a' }, { id: 2, picUrl: '/second.svg', title: 'b' }]
        : [{ id: 3, picUrl: `/other-${req.data.position}.svg`, title: 'c' }],
    )
    const feeds = useHomeFeeds()
    feeds.loadBanners()
    await flushPromises()
    expect(feeds.banners.carousel.map((b) => b.picUrl)).toEqual(['/first.svg', '/second.svg'])
    expect(asked).toEqual([{ src: '/first.svg', fetchPriority: 'high' }])
  })
})
