import { describe, expect, it } from 'vitest'
import { wordsOf } from './words'

describe('labels are broken between words only', () => {
  it.each([
    ['美团外卖', ['美团', '外卖']],
    ['我的足迹', ['我的', '足迹']],
    ['下单记录', ['下单', '记录']],
    ['饿了么', ['饿了么']],
    ['搜索', ['搜索']],
    ['每日10元', ['每日10元']],
    ['', ['']],
  ])('%s', (text, words) => {
    expect(wordsOf(text)).toEqual(words)
  })
})
