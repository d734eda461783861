import type { NavigationService } from '../platform/types'

/**
 * Back one page; when the page is the only one open (opened by a reload), to the user centre.
 * A login page that stood in for a page needing a session (a link opened logged out) opens that
 * page in its own place instead: `returnTo` is its address.
 */
export function leavePage(nav: NavigationService, returnTo = ''): void {
  if (returnTo.startsWith('/pages/')) nav.redirectTo(returnTo)
  else if (nav.getCurrentPages().length > 1) nav.navigateBack(1)
  else nav.switchTab('/pages/UserIndex')
}
