// Which market rows lead to a variety's price trend (the figures of the trend page are in
// trend-figures.ts, which comes with that page only). A row leads to the trend once the server
// has answered the trend route for the first row that carries a variety's id: a server without
// the route, or rows without the id, keep rows that lead nowhere, as before.
import { main } from '../common/main'

/** Calls `known` once the server has answered a trend for these rows; never when it refuses or none has an id. */
export function askTrendRoute(rows: readonly { CID?: string }[], known: () => void): void {
  const CID = rows.find((r) => r.CID)?.CID
  if (!CID) return
  main.Get('Categroy/GetCategroyMarketTrend', { CID, PageIndex: 1, PageSize: 1 }, (status) => {
    if (status === 1) known()
  }, { quiet: true })
}

export function openTrend(row: { CID?: string }): void {
  if (row.CID) main.OpenWin('MarketTrend', [`CID=${row.CID}`])
}
