/**
 * Runs `fn` once the next frame has been drawn, when layout is clean and reading it costs nothing:
 * a task queued from the frame's animation callback runs after that frame's paint.
 */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      fn()
    }
    channel.port2.postMessage(undefined)
  })
}
