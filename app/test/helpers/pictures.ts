import { vi } from 'vitest'

/** Stubs `Image`: the pictures asked for ahead, with the priority each was asked at. */
export function watchWarmedPictures(): { src: string; fetchPriority: string }[] {
  const asked: { src: string; fetchPriority: string }[] = []
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = 'auto'
      set src(src: string) {
        asked.push({ src, fetchPriority: this.fetchPriority })
      }
    },
  )
  return asked
}
