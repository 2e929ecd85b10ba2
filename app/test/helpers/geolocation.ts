/** The phone's position as tests give it: every call answers the same fix, and is counted. */
export function fakeGeolocation(): { fixes: number } {
  const asked = { fixes: 0 }
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: (p: unknown) => void) => {
        asked.fixes++
        ok({ coords: { latitude: 30.18, longitude: 121.27 } })
      },
    },
  })
  return asked
}
