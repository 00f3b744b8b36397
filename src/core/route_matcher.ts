/**
 * Matches the app's paths to its routes and parses their query texts. Every route is a fixed
 * path, so a table lookup does what a router's matcher would (as vue-router reads an address:
 * case-insensitive, an optional trailing slash, "+" as a space, a key repeated into a list, a
 * key without "=" as null), without a router on the way to the first screen.
 */
export type QueryValues = Record<string, string | null | (string | null)[]>

export interface MatchedPath<T> {
  route: T | undefined
  /** The path without its query and hash, as given (relative paths resolved from "/"). */
  path: string
  /** The address as given, its path resolved. */
  fullPath: string
  query: QueryValues
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): QueryValues {
  const query: QueryValues = {}
  if (search === '' || search === '?') return query
  for (const part of (search.startsWith('?') ? search.slice(1) : search).split('&')) {
    const param = part.replace(/\+/g, ' ')
    const eq = param.indexOf('=')
    const key = decode(eq < 0 ? param : param.slice(0, eq))
    const value = eq < 0 ? null : decode(param.slice(eq + 1))
    if (Object.prototype.hasOwnProperty.call(query, key)) {
      const current = query[key]!
      if (Array.isArray(current)) current.push(value)
      else query[key] = [current, value]
    } else query[key] = value
  }
  return query
}

/** A path that does not start with "/" is taken from "/", with "." and ".." steps. */
function absolutePath(to: string): string {
  if (to.startsWith('/')) return to
  if (!to) return '/'
  const segments = to.split('/')
  const last = segments[segments.length - 1]
  if (last === '..' || last === '.') segments.push('')
  let start = 0
  while (start < segments.length && (segments[start] === '.' || segments[start] === '..')) start++
  return '/' + segments.slice(start).join('/')
}

/** The route key of a path: a trailing slash and the letter case do not count. */
function keyOf(path: string): string {
  const lower = path.toLowerCase()
  return lower.length > 1 && lower.endsWith('/') ? lower.slice(0, -1) : lower
}

export class RouteMatcher<T extends { path: string }> {
  private readonly byPath = new Map<string, T>()

  constructor(routes: readonly T[]) {
    for (const route of routes) if (!this.byPath.has(keyOf(route.path))) this.byPath.set(keyOf(route.path), route)
  }

  resolve(address: string): MatchedPath<T> {
    const hashPos = address.indexOf('#')
    let searchPos = address.indexOf('?')
    if (hashPos >= 0 && hashPos < searchPos) searchPos = -1
    let path: string | undefined
    let search = ''
    let query: QueryValues = {}
    if (searchPos > -1) {
      path = address.slice(0, searchPos)
      search = address.slice(searchPos + 1, hashPos > -1 ? hashPos : address.length)
      query = parseQuery(search)
    }
    let hash = ''
    if (hashPos > -1) {
      path = path || address.slice(0, hashPos)
      hash = address.slice(hashPos)
    }
    path = absolutePath(path ?? address)
    const route = this.byPath.get(keyOf(path))
    return { route, path, fullPath: path + (search && '?') + search + hash, query }
  }
}
