// Fonts come from the app's own files only. Vant's icon font lists a copy on an outside host
// after its inline one: the page's policy refuses it, and the browser logged that as an error
// on every start. Remote sources of any @font-face are dropped; the inline ones stay.

const REMOTE = /^url\(\s*(['"]?)(?:[a-z][a-z0-9+.-]*:)?\/\//i

/** Splits a value at its commas outside parentheses and quotes. */
function splitList(value) {
  const parts = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts
}

/** True for a source such as `url(//host/a.woff) format("woff")` or `url(https://…)`; not for data: or own files. */
export function isRemoteSource(source) {
  return REMOTE.test(source) && !/^url\(\s*['"]?data:/i.test(source)
}

/** @returns {import('postcss').Plugin} */
export function localFonts() {
  return {
    postcssPlugin: 'lyn-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = splitList(decl.value)
          const kept = sources.filter((source) => !isRemoteSource(source))
          if (kept.length === sources.length) return
          if (kept.length === 0) decl.remove()
          else decl.value = kept.join(',')
        })
      },
    },
  }
}
localFonts.postcss = true
