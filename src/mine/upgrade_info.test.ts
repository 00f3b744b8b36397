/*
 * Checks how UpgradeInfo reads loosely typed JSON into typed fields or null, writes it back with
 * fixed keys, and decides whether an offer is mandatory.
 */
import { describe, expect, it } from 'vitest'
import { UpgradeInfo } from './upgrade_info'

describe('UpgradeInfo', () => {
  it('reads every field of an answer and writes the six keys in order', () => {
    const info = UpgradeInfo.fromJson({
      remindInterval: 86400,
      url: 'https://h5.yuzi.example/download/lyn_2.apk',
      isForceUpgrade: 1,
      versionCode: 2,
      content: '1. 优化查券速度',
      title: '发现新版本',
    })
    expect(info.toJson()).toEqual({
      title: '发现新版本',
      content: '1. 优化查券速度',
      versionCode: 2,
      isForceUpgrade: 1,
      url: 'https://h5.yuzi.example/download/lyn_2.apk',
      remindInterval: 86400,
    })
    // toEqual ignores key order, so the order needs its own check; the input lists the keys in
    // reverse to show that it is not carried over.
    expect(Object.keys(info.toJson())).toEqual(['title', 'content', 'versionCode', 'isForceUpgrade', 'url', 'remindInterval'])
  })

  it('reads leniently: numbers from texts, texts from numbers, absent as null', () => {
    const info = UpgradeInfo.fromJson({ title: 2024, versionCode: '3', isForceUpgrade: '1', remindInterval: 'soon' })
    // 'soon' is no number and becomes null, not NaN or an error.
    expect(info.toJson()).toEqual({ title: '2024', content: null, versionCode: 3, isForceUpgrade: 1, url: null, remindInterval: null })
    expect(UpgradeInfo.fromJson({}).toJson()).toEqual({
      title: null,
      content: null,
      versionCode: null,
      isForceUpgrade: null,
      url: null,
      remindInterval: null,
    })
  })

  // The text '1' counts because it is converted before the comparison; 2 does not, since only
  // exactly 1 is mandatory.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('isForceUpgrade %s is mandatory: %s', (value, mandatory) => {
    expect(UpgradeInfo.fromJson({ isForceUpgrade: value }).isMandatory).toBe(mandatory)
  })
})
