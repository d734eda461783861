// The region table of the city pickers (provinces, prefectures, counties). Imported only
// dynamically, by the forms that pick a region, so it never weighs on the first page.
import table from '../../data/regions.json'

export interface RegionOption {
  label: string
  value: string
  children?: RegionOption[]
}

export function regionTable(): RegionOption[] {
  return table
}
