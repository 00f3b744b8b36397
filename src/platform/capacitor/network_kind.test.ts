import { describe, expect, it } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import type { NetworkKind } from '../types'
import { networkKindOf } from './network_kind'

describe('the network plugin report as a kind', () => {
  it.each<[ConnectionStatus, NetworkKind]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // The browser's offline event reports "none"; a lost link may still name the last type.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%o is %s', (status, kind) => {
    expect(networkKindOf(status)).toBe(kind)
  })
})
