/*
 * Checks the thin layers between the app and its device plugins without a phone. The location
 * mapping is a pure function and is called directly. The gallery and permission services take
 * their plugin as a parameter, so fakes record what is passed on and return chosen replies. The
 * share service runs with its defaults and relies on the test runtime having no Web Share API.
 */
import { describe, expect, it } from 'vitest'
import type { Position } from '@capacitor/geolocation'
import { bytesToBase64, createGalleryService, type LynGalleryPlugin } from './gallery_plugin'
import { toLocationPosition } from './location_service'
import { createPermissionService, type LynPermissionsPlugin } from './permissions_plugin'
import { createShareService } from './share_service'

describe('location over the geolocation plugin', () => {
  it('fields the plugin leaves empty are -1; the rest pass as they are', () => {
    const position: Position = {
      timestamp: 1_700_000_000_123,
      coords: {
        latitude: 30.25,
        longitude: 120.5,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: undefined,
        speed: 1.5,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    }
    // Both null and undefined become -1, while a real reading such as speed 1.5 is kept. The
    // expected object also has speedAccuracy, which the input lacks and which therefore comes out
    // as -1.
    expect(toLocationPosition(position)).toEqual({
      longitude: 120.5,
      latitude: 30.25,
      accuracy: 12,
      altitude: -1,
      altitudeAccuracy: -1,
      heading: -1,
      headingAccuracy: -1,
      speed: 1.5,
      speedAccuracy: -1,
      timestamp: 1_700_000_000_123,
      isMocked: false,
    })
  })
})

describe('gallery over the app plugin', () => {
  it('hands over Base64 at full quality into "Pictures", the name with its extension', async () => {
    const calls: unknown[] = []
    const plugin: LynGalleryPlugin = {
      saveImage: async (o) => {
        calls.push(o)
        return { isSuccess: true }
      },
    }
    // These eight bytes are the PNG signature, enough for the type to be detected and ".png" added
    // to a name that came without an extension.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(await createGalleryService(plugin).saveImage(png, 'h5_img_1')).toBe(true)
    expect(calls).toEqual([{ data: 'iVBORw0KGgo=', name: 'h5_img_1.png', album: 'Pictures', quality: 100 }])
  })

  it('anything but a plain success is no success', async () => {
    // The cast lets the fake leave out the required isSuccess. The service compares with === true,
    // so undefined gives false.
    const plugin = { saveImage: async () => ({}) } as unknown as LynGalleryPlugin
    expect(await createGalleryService(plugin).saveImage(Uint8Array.from([1]), 'x')).toBe(false)
  })

  it('Base64 of large images comes out whole', () => {
    // 100,000 bytes take four chunks of 0x8000 (32,768), the last holding 1,696. The period of 251
    // does not divide the chunk size, so a lost or repeated chunk would change the result.
    const big = new Uint8Array(100_000).map((_, i) => i % 251)
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'))
  })
})

describe('permissions over the app plugin', () => {
  it('passes the rationale flag on; outside Android the settings page settles at once', async () => {
    const asked: string[] = []
    const plugin: LynPermissionsPlugin = {
      status: async () => ({ status: 'denied' }),
      request: async () => ({ status: 'denied' }),
      shouldShowRationale: async ({ name }) => {
        asked.push(name)
        return { value: name === 'storage' }
      },
      openAppSettings: async () => undefined,
    }
    const service = createPermissionService(plugin, false)
    // The fake answers true for "storage" alone, so a swapped name or a fixed answer would show
    // here.
    expect([await service.shouldShowRationale('storage'), await service.shouldShowRationale('location')]).toEqual([true, false])
    expect(asked).toEqual(['storage', 'location'])
    await expect(service.openAppSettings()).resolves.toBeUndefined()
  })
})

describe('share sheet', () => {
  it('without the Web Share API there is no target: "unavailable"', async () => {
    const file = { path: '/x/share/1.png', bytes: Uint8Array.from([1]), mimeType: 'image/png' }
    expect(await createShareService().shareFiles([file], 'share multi image')).toBe('unavailable')
  })
})
