import { Capacitor } from '@capacitor/core'
import { Geolocation, type Position } from '@capacitor/geolocation'
import type { LocationAccuracy, LocationPosition, LocationService } from '../types'

/** The plugin's code for "location services are not enabled". */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007'

/** Fine (satellite) positioning is asked for from "high" on; below that a network fix will do. */
const HIGH_ACCURACY: Record<LocationAccuracy, boolean> = {
  lowest: false,
  low: false,
  medium: false,
  high: true,
  best: true,
  bestForNavigation: true,
}

const orMinusOne = (value: number | null | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : -1)

export function toLocationPosition(position: Position): LocationPosition {
  const c = position.coords
  return {
    longitude: c.longitude,
    latitude: c.latitude,
    accuracy: orMinusOne(c.accuracy),
    altitude: orMinusOne(c.altitude),
    altitudeAccuracy: orMinusOne(c.altitudeAccuracy),
    heading: orMinusOne(c.heading),
    headingAccuracy: orMinusOne(c.headingAccuracy),
    speed: orMinusOne(c.speed),
    speedAccuracy: -1,
    timestamp: position.timestamp,
    isMocked: false,
  }
}

/** The device's position over Capacitor's geolocation (the browser's Geolocation API on the web). */
export function createLocationService(): LocationService {
  return {
    async isServiceEnabled() {
      if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator
      try {
        // The plugin refuses even a permission check while the switch is off.
        await Geolocation.checkPermissions()
        return true
      } catch (error) {
        return (error as { code?: unknown } | null)?.code !== SERVICES_OFF
      }
    },
    async getCurrentPosition(accuracy) {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: HIGH_ACCURACY[accuracy],
        timeout: 10000,
        // A fresh reading, never one cached from before.
        maximumAge: 0,
        // Without Google Play services Android's own location manager answers.
        enableLocationFallback: true,
      })
      return toLocationPosition(position)
    },
  }
}
