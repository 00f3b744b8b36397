import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Flavor, FlavorConfig, FLAVOR_NAMES } from '@/core/flavor_config'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { freshApp } from '@/test_support/harness'
import { DialogService } from '@/ui/dialog_service'
import { downloadAndInstallApk, isAllowedApkAddress } from './apk_download'

describe('which package addresses are fetched', () => {
  it.each([
    // The maker's hosts, and the download hosts its packages live on.
    ['https://h5.yuzi.example/download/lyn_2.apk', true],
    ['https://dl.yuzi-cdn.example/apk/lyn_2.apk?sign=9f2c&t=1767225600', true],
    ['https://dl.yuzi-cdn.example:8443/lyn_2.apk', true],
    ['  https://dl.yuzi-cdn.example/lyn_2.apk  ', true],
    ['HTTPS://DL.YUZI-CDN.EXAMPLE/lyn_2.apk', true],
    ['https://203.0.113.7/lyn_2.apk', true],
    // Not https, or with credentials, or no address at all.
    ['http://dl.yuzi-cdn.example/apk/lyn_2.apk', false],
    ['http://h5.yuzi.example/download/lyn_2.apk', false],
    ['https://user:secret@dl.yuzi-cdn.example/lyn_2.apk', false],
    ['https://user@dl.yuzi-cdn.example/lyn_2.apk', false],
    ['https://:secret@dl.yuzi-cdn.example/lyn_2.apk', false],
    ['https://h5.yuzi.example@evil.example/lyn_2.apk', false],
    ['ftp://dl.yuzi-cdn.example/lyn_2.apk', false],
    ['file:///sdcard/Download/lyn_2.apk', false],
    ['content://downloads/lyn_2.apk', false],
    ['javascript:alert(1)', false],
    ['data:application/vnd.android.package-archive;base64,UEsDBA==', false],
    ['//dl.yuzi-cdn.example/lyn_2.apk', false],
    ['/download/lyn_2.apk', false],
    ['https://', false],
    ['', false],
  ])('%s: %s', (url, allowed) => {
    expect(isAllowedApkAddress(url)).toBe(allowed)
  })

  it.each(Object.values(Flavor))('the %s flavour takes https only, also on the stand-ins of a test build', (flavor) => {
    FlavorConfig.resetForTest()
    FlavorConfig.create(flavor, FLAVOR_NAMES[flavor])
    // The stand-in's hosts are configured on plain http; a package on them must still be https.
    const h5 = new URL(import.meta.env.VITE_H5_TEST_URL)
    expect(isAllowedApkAddress(`${h5.origin}/download/lyn_2.apk`)).toBe(false)
    expect(isAllowedApkAddress(`https://${h5.host}/download/lyn_2.apk`)).toBe(true)
  })
})

describe('downloadAndInstallApk on the simulated phone', () => {
  let device: SimulatedDevice
  let toasts: string[]
  const url = `https://${new URL(import.meta.env.VITE_H5_TEST_URL).host}/download/lyn_2.apk`

  beforeEach(async () => {
    device = await freshApp()
    device.installer.stepMs = 5
    toasts = []
    vi.spyOn(DialogService, 'showToast').mockImplementation((message) => {
      toasts.push(message)
    })
  })

  afterEach(() => {
    device.installer.release()
    vi.restoreAllMocks()
  })

  it('hands the address to the installer with the upgrade settings and shows the progress', async () => {
    const result = await downloadAndInstallApk(url)
    expect(result).toEqual({ ok: true, path: '/simulated/cache/lyn_1.apk', size: 4_000_000, installerOpened: true })
    expect(device.installer.downloads.map((d) => d.request)).toEqual([
      {
        url,
        fileName: 'lyn_1.apk',
        notificationIcon: 'ic_launcher',
        storeUrl: url,
        checksum: null,
        showNotification: true,
        openInstaller: true,
        showBackgroundToast: true,
      },
    ])
    expect(device.installer.installed).toEqual(['/simulated/cache/lyn_1.apk'])
    expect(toasts).toEqual([
      '正在下载新版本 0%',
      '正在下载新版本 20%',
      '正在下载新版本 40%',
      '正在下载新版本 60%',
      '正在下载新版本 80%',
      '正在下载新版本 100%',
      '下载完成，正在打开安装程序',
    ])
  })

  it('hands an address on a download host to the installer', async () => {
    const cdn = 'https://dl.yuzi-cdn.example/apk/lyn_2.apk'
    expect(await downloadAndInstallApk(cdn)).toMatchObject({ ok: true })
    expect(device.installer.downloads.map((d) => [d.request.url, d.request.storeUrl])).toEqual([[cdn, cdn]])
  })

  it.each([
    ['http://downloads.lyn-mirror.example/lyn_2.apk'],
    [url.replace(/^https:/, 'http:')],
    ['https://lyn:secret@dl.yuzi-cdn.example/lyn_2.apk'],
    [url.replace(/^https:/, 'ftp:')],
    ['javascript:alert(1)'],
  ])('refuses %s with an error, before anything is fetched', async (bad) => {
    const result = await downloadAndInstallApk(bad)
    expect(result).toMatchObject({ ok: false, reason: 'refused' })
    expect(toasts).toEqual(['下载地址无效，已取消下载'])
    expect(device.installer.downloads).toEqual([])
  })

  it.each([
    ['failed', '下载失败，请稍后重试', []],
    ['interrupted', '下载中断，请检查网络后重试', ['正在下载新版本 0%', '正在下载新版本 20%', '正在下载新版本 40%']],
  ] as const)('a %s download ends with its error, nothing installed', async (fault, message, progress) => {
    device.installer.nextFault = fault
    const result = await downloadAndInstallApk(url)
    expect(result).toMatchObject({ ok: false, reason: fault })
    expect(toasts).toEqual([...progress, message])
    expect(device.installer.installed).toEqual([])
    // The fault was for one download: the next one goes through.
    expect(await downloadAndInstallApk(url)).toMatchObject({ ok: true })
  })

  it('a second request while one runs starts no second download; leaving the app says it goes on', async () => {
    device.installer.holding = true
    const first = downloadAndInstallApk(url)
    await vi.waitFor(() => expect(toasts).toContain('正在下载新版本 80%'))
    expect(await downloadAndInstallApk(url)).toMatchObject({ ok: false, reason: 'busy' })
    expect(toasts.at(-1)).toBe('新版本正在下载，请稍候')
    device.pause()
    expect(toasts.at(-1)).toBe('新版本正在后台下载')
    device.resume()
    device.installer.release()
    expect(await first).toMatchObject({ ok: true })
    expect(device.installer.downloads).toHaveLength(1)
    // Once it ended, leaving the app says nothing about a download.
    const before = toasts.length
    device.pause()
    device.resume()
    expect(await downloadAndInstallApk(url)).toMatchObject({ ok: true })
    expect(toasts.slice(before)).not.toContain('新版本正在后台下载')
  })
})
