import { reactive } from 'vue'

/**
 * Keeps one request per key in flight: while `run(key, …)` is pending, `busy(key)` is true and a
 * second `run` with the same key sends nothing. Buttons bind `busy(key)` to show it.
 */
export function useInFlight() {
  const pending = reactive(new Set<string>())

  async function run(key: string, send: () => Promise<unknown>): Promise<void> {
    if (pending.has(key)) return
    pending.add(key)
    try {
      await send()
    } finally {
      pending.delete(key)
    }
  }

  return { busy: (key: string) => pending.has(key), run }
}
