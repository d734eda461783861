import type { NavigationService } from '../platform/types'

/** Back one page; when the page is the only one open (opened by a reload), to the user centre. */
export function leavePage(nav: NavigationService): void {
  if (nav.getCurrentPages().length > 1) nav.navigateBack(1)
  else nav.switchTab('/pages/UserIndex')
}
