// What a screen reader needs of Vant's popups that Vant leaves out, put in as they are drawn:
// - a popup (role "dialog") is named by its own title (a picker's, the cascader's, an action
//   sheet's, a dialog's title or, without one, its message), or "图片预览" for the picture viewer.
//   Vant's dialog names itself by its title's text in `aria-labelledby`, which must be an id;
//   that is replaced by the id of the title. A popup the page named itself keeps its name.
// - the overlay behind a popup that a tap closes is a button (Vant gives it the role): "关闭".
// - a picker's column is a list whose rows are buttons, which a list may not hold: the column's
//   list is drawn as a plain group.
// One observer over the document does it for every popup, wherever a page or the platform draws it.

const TITLE = '.van-picker__title, .van-cascader__title, .van-action-sheet__header, .van-dialog__header, .van-dialog__message, .van-toast__text, [data-popup-title]'

let next = 0

function nameDialog(popup: HTMLElement): void {
  if (popup.hasAttribute('aria-label')) return
  const labelled = popup.getAttribute('aria-labelledby')
  if (labelled && popup.ownerDocument.getElementById(labelled)) return
  const title = popup.querySelector<HTMLElement>(TITLE)
  if (title && title.textContent?.trim()) {
    title.id ||= `vel-popup-title-${++next}`
    popup.setAttribute('aria-labelledby', title.id)
  } else if (popup.classList.contains('van-image-preview')) {
    popup.removeAttribute('aria-labelledby')
    popup.setAttribute('aria-label', '图片预览')
  }
}

function mend(root: ParentNode): void {
  for (const popup of root.querySelectorAll<HTMLElement>('[role="dialog"].van-popup')) nameDialog(popup)
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
  for (const list of root.querySelectorAll<HTMLElement>('.van-picker-column > ul:not([role])')) list.setAttribute('role', 'group')
  for (const close of root.querySelectorAll<HTMLElement>('.van-image-preview__close-icon:not([aria-label])')) close.setAttribute('aria-label', '关闭')
  // the viewer's pictures are the ones the page shows beside it, which carry their own words
  const shown = root.querySelectorAll<HTMLImageElement>('.van-image-preview .van-image__img:not([alt])')
  shown.forEach((img, i) => img.setAttribute('alt', `图片${i + 1}`))
}

/** Names the popups drawn in `doc` from now on (and those already there); answers the stop. */
export function watchPopupNames(doc: Document = document): () => void {
  mend(doc)
  const observer = new MutationObserver((records) => {
    // what changed, from its parent (an added popup is itself among what is looked at), and a
    // popup whose content changed (a dialog's title is set as it opens), from beside it, where its overlay is
    const roots = new Set<ParentNode>()
    for (const record of records) {
      const at = record.target instanceof Element ? record.target : record.target.parentElement
      const popup = at?.closest('.van-popup')
      if (popup?.parentElement) roots.add(popup.parentElement)
      for (const node of record.addedNodes) if (node instanceof Element && node.parentElement) roots.add(node.parentElement)
    }
    for (const root of roots) mend(root)
  })
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true })
  return () => observer.disconnect()
}
