/*
 * Resolves one list of addresses with a real vue-router and with RouteMatcher, both built from the
 * same paths, and demands the same answer. The router supplies the expected values, so a new case
 * needs only its address in the list. Each route carries its path in `meta`, which lets the
 * matched routes be compared.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { RouteMatcher } from './route_matcher'

// The app's own paths: the matcher must read every address as vue-router does.
const PATHS = ['/', '/web', '/my-order', '/my-collection', '/splash', '/index', '/login', '/phone-login', '/share-target', '/h5-text']
const ADDRESSES = [
  '/',
  '/index',
  '/INDEX',
  '/index/',
  '/index//',
  '//',
  'index',
  './web?title=a',
  '../login',
  '..',
  '?a=1',
  '',
  '#/',
  '/index#x?y=1',
  '/web?title=%E4%B8%93%E5%B1%9E&url=https%3A%2F%2Fh5.example%2Fa%3Fb%3D1%26c%3D2&isShowAppBar=false',
  '/web?title=a+b&url=x%2By',
  '/web?title&url=',
  '/web?a=1&a=2&a&b=%E4%',
  '/web?&&x=1#frag',
  '/my-collection?selectIndex=1',
  '/nowhere?x=1',
  '/web/extra',
  '/share-target?title=&text=%E5%88%86%E4%BA%AB&url=',
]

describe('the route matcher', () => {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: PATHS.map((path) => ({ path, component: { render: () => null }, meta: { path } })),
  })
  const matcher = new RouteMatcher(PATHS.map((path) => ({ path })))

  it.each(ADDRESSES)('reads %j as vue-router does', (address) => {
    const expected = router.resolve(address)
    const actual = matcher.resolve(address)
    // For "/nowhere?x=1" both sides are undefined here, and the path, full path and query must
    // still agree.
    expect(actual.route?.path).toBe(expected.matched[0]?.meta.path)
    expect(actual.path).toBe(expected.path)
    expect(actual.fullPath).toBe(expected.fullPath)
    expect(actual.query).toEqual(expected.query)
  })
})
