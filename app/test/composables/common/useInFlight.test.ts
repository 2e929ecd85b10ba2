/*
 * Exercises a guard that runs one send per key at a time. The tests hold a send open with a
 * hand-settled promise, look at the busy state meanwhile, then settle it and check that the key is
 * free.
 */
import { describe, expect, it } from 'vitest'
import { useInFlight } from '@/composables/common/useInFlight'

/** A send that settles when told. */
function deferred() {
  // A Promise runs its executor at once, so settle is assigned before deferred returns. Called
  // bare it resolves; with an error it rejects.
  let settle!: (fail?: Error) => void
  const promise = new Promise<void>((resolve, reject) => (settle = (fail) => (fail ? reject(fail) : resolve())))
  return { promise, settle }
}

describe('useInFlight', () => {
  it('is busy while its send is pending, and a second run of that key sends nothing', async () => {
    const inFlight = useInFlight()
    const first = deferred()
    let sends = 0
    const running = inFlight.run('pay', () => (sends++, first.promise))
    expect(inFlight.busy('pay')).toBe(true)
    // This run can be awaited while the first is pending, so a refused run must finish by itself
    // rather than wait for the other.
    await inFlight.run('pay', () => (sends++, Promise.resolve()))
    expect(sends).toBe(1)
    first.settle()
    await running
    expect(inFlight.busy('pay')).toBe(false)
    await inFlight.run('pay', () => (sends++, Promise.resolve()))
    expect(sends).toBe(2)
  })

  it('keeps keys apart, so one control waiting leaves the others free', async () => {
    const inFlight = useInFlight()
    const call = deferred()
    const calling = inFlight.run('call', () => call.promise)
    let applied = false
    await inFlight.run('apply', async () => void (applied = true))
    expect([applied, inFlight.busy('call'), inFlight.busy('apply')]).toEqual([true, true, false])
    call.settle()
    await calling
  })

  it('is free again after a send that fails, which the caller still hears', async () => {
    const inFlight = useInFlight()
    const send = deferred()
    const running = inFlight.run('save', () => send.promise)
    send.settle(new Error('lost'))
    await expect(running).rejects.toThrow('lost')
    // The key has to be released on failure too, or the control could not be used again.
    expect(inFlight.busy('save')).toBe(false)
  })
})
