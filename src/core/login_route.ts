import type { PageContext } from './page_context'

/**
 * The login page in the place of the page on top. The bottom page is never
 * replaced: the login opens over it, so back returns to it, and it stays
 * alive for the dialogs that were opened from it.
 */
export function openLoginInPlace(context: PageContext): Promise<void> {
  return context.nav.canPop() ? context.nav.replace('/login') : context.nav.push('/login')
}
