// Checks made by the type-checker alone (`npm run typecheck`): each line under an expect-error
// mark must fail to compile, or the check run fails. Nothing here runs.
import type { Main } from '../src/common/main'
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

export function pageNamesComeFromThePageList(main: Main): void {
  // @ts-expect-error a misspelt page
  main.OpenWin('user/OrderByProductLsit', ['OrderState=unpaid'])
  // @ts-expect-error a route with its "pages/" is no page name
  main.OpenWin('pages/Index')
  main.OpenWin('user/OrderByProductList', ['OrderState=unpaid'])
}
