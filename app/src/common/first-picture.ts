// The picture that leads a page at its address, as the server named it in the page's head to be
// fetched at once (`data-first-picture`: a product's first picture at the product page's, the
// trading hall's first tile at the hall's). The page draws it where that picture goes while its
// answer is on its way, as the page's first screen drew it before any script.

export type LeadingPicture = 'product' | 'hall'

/** The address the server named for `kind`, or the empty text. */
export function leadingPicture(kind: LeadingPicture, doc: Document = document): string {
  return doc.head.querySelector<HTMLLinkElement>(`link[rel="preload"][as="image"][data-first-picture="${kind}"]`)?.getAttribute('href') ?? ''
}
