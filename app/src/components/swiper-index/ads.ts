// What the carousel shows: the picture advertisements, asked for as the home page's public call
// (common/early.ts), and the banner the server named for preloading, shown until they answer.
import { earlyCall } from '../../common/early'

export const ADS_CALL = earlyCall('Ads/GetAdsByTypes', () => ({ Types: 'img' }))

/**
 * The first banner of the carousel as the server named it in the page's head for preloading, or
 * the empty text: the carousel's frame shows it while the ads' answer is on its way.
 */
export function preloadedBanner(doc: Document = document): string {
  // a page opened at another address may name its own first picture (a product's), not a banner
  return doc.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"][data-banner]')?.getAttribute('href') ?? ''
}
