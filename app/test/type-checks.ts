// Checks made by the type-checker alone (`npm run typecheck`): each line under an expect-error
// mark must fail to compile, or the check run fails. Nothing here runs.
import { fakeServer } from './kit'

export function fakeServerRoutesAreTyped(): void {
  // @ts-expect-error a route the route map does not have
  fakeServer({ 'Order/CancelOrdr': () => ({ status: 1 }) })
  // @ts-expect-error a payload field the route does not answer
  fakeServer({ 'Ads/GetAdDetailByMobile': () => ({ status: 1, data: { Title: '花' } }) })
  // @ts-expect-error a payload field of the wrong type
  fakeServer({ 'Ads/GetAdDetailByMobile': () => ({ status: 1, data: { AID: 7 } }) })
  fakeServer({ 'Ads/GetAdDetailByMobile': (params) => ({ status: 1, data: { AID: String(params.AID) } }) })
}
