// Console logging with a level and the caller's location, nothing sent anywhere.
// Expected failures (a refused permission, an unreachable service) go out as warnings: an error on the
// console means a fault in the app.
function where(): string {
  const line = new Error().stack?.split('\n')[3]?.trim() ?? ''
  const match = /\(?([^()\s]+):(\d+):\d+\)?$/.exec(line)
  return match ? `at ${match[1]}:${match[2]}` : ''
}

export const logger = {
  log: (...args: unknown[]) => console.log(...args, where()),
  warn: (...args: unknown[]) => console.warn(...args, where()),
  error: (...args: unknown[]) => console.error(...args, where()),
}
