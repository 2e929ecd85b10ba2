export interface PositionFix {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number | null
  speed?: number | null
  timestamp?: number
}

/** One high-accuracy fix, converted from the browser's WGS-84 to GCJ-02. */
export function getLocation(): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('position service unavailable'))
      return
    }
    // The converter is loaded when a fix is asked for, not with the app; it arrives while the fix is taken.
    const converter = import('gcoord')
    converter.catch(() => undefined)
    navigator.geolocation.getCurrentPosition(
      (pos) => void converter.then(({ default: gcoord }) => {
        const [longitude, latitude] = gcoord.transform(
          [pos.coords.longitude, pos.coords.latitude],
          gcoord.WGS84,
          gcoord.GCJ02,
        ) as [number, number]
        resolve({
          latitude,
          longitude,
          accuracy: pos.coords.accuracy,
          altitude: pos.coords.altitude,
          speed: pos.coords.speed,
          timestamp: pos.timestamp,
        })
      }, reject),
      (err) => reject(new Error(err.message || 'position refused')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    )
  })
}
