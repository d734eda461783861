// The city and street pickers of the forms that name a place (a delivery address, a store's
// profile): province, city and county from the region table, then the county's streets from
// the server. The form's state keeps the chosen values under the fields both forms share.
import { ref, shallowRef } from 'vue'
import { main } from '../../common/main'
import type { RegionOption } from './regions'

export interface PlaceState {
  ProvinceID: string
  CityID: string
  CountyID: string
  CityName: string
  DefaultAddress: string[]
  DistrictID: string
  DistrictIndex: number
  DistrictValue: string[]
  DistrictText: string[]
}

export const placeFields = (): PlaceState => ({
  ProvinceID: '',
  CityID: '',
  CountyID: '',
  CityName: '请选择城市',
  DefaultAddress: ['', '', ''],
  DistrictID: '',
  DistrictIndex: 0,
  DistrictValue: [''],
  DistrictText: ['请选择街道'],
})

export const cascaderFieldNames = { text: 'label', value: 'value', children: 'children' }

/** The county's streets from the server, and the street picker over them. */
function streetPicker(state: PlaceState) {
  const showStreet = ref(false)

  function resetStreets(): void {
    state.DistrictIndex = 0
    state.DistrictValue = ['']
    state.DistrictText = ['请选择街道']
  }

  function GetFourCity(): void {
    if (!state.CountyID) return resetStreets()
    main.Get('Area/GetFourCity', { ParentID: state.CountyID }, (status, _msg, data) => {
      if (status !== 1 || !data || !Array.isArray(data.DistrictValue)) return resetStreets()
      state.DistrictValue = data.DistrictValue
      state.DistrictText = data.DistrictText
      const at = data.DistrictValue.indexOf(state.DistrictID)
      if (at >= 0) state.DistrictIndex = at
    })
  }

  function OpenStreet(): void {
    if (!state.CountyID) return main.Toast('请先选择所属城市')
    showStreet.value = true
  }

  function onStreetConfirm({ selectedIndexes }: { selectedIndexes: number[] }): void {
    showStreet.value = false
    state.DistrictIndex = selectedIndexes[0]
    state.DistrictID = state.DistrictValue[state.DistrictIndex]
  }

  const streetColumns = () => state.DistrictText.map((text, i) => ({ text, value: i }))

  return { showStreet, GetFourCity, OpenStreet, onStreetConfirm, streetColumns }
}

/** `noService`: what a province without prefectures says when it is picked. */
export function placePicker(state: PlaceState, noService: string) {
  // The region table is large and only these forms need it: it comes in its own chunk.
  const Arealist = shallowRef<RegionOption[]>([])
  const showCity = ref(false)
  const cascaderValue = ref('')
  const streets = streetPicker(state)
  const { GetFourCity } = streets

  async function loadAreas(): Promise<void> {
    if (!Arealist.value.length) Arealist.value = (await import('./regions')).regionTable()
  }

  /** A place on file: its three levels, their names as the picker shows them, and its street. */
  function setPlace(p: { ProvinceID: string; CityID: string; CountyID: string; DistrictID: string; CityName: string }): void {
    state.ProvinceID = p.ProvinceID
    state.CityID = p.CityID
    state.CountyID = p.CountyID
    state.DistrictID = p.DistrictID
    if (p.CityName) state.CityName = p.CityName
    state.DefaultAddress = [p.ProvinceID, p.CityID, p.CountyID]
    GetFourCity()
  }

  async function OpenCity(): Promise<void> {
    await loadAreas()
    cascaderValue.value = state.DefaultAddress[2]
    showCity.value = true
  }

  function onCityChange({ selectedOptions }: { selectedOptions: RegionOption[] }): void {
    // A province without prefectures (the table lists none there) names no city: nothing changes.
    const last = selectedOptions[selectedOptions.length - 1]
    if (selectedOptions.length === 1 && last?.children && last.children.length === 0) {
      showCity.value = false
      main.Toast(noService)
    }
  }

  function onCityFinish({ selectedOptions }: { selectedOptions: RegionOption[] }): void {
    showCity.value = false
    if (selectedOptions.length < 3) return
    const [p, c, a] = selectedOptions
    const countyChanged = a.value !== state.CountyID
    state.ProvinceID = p.value
    state.CityID = c.value
    state.CountyID = a.value
    state.CityName = `${p.label} ${c.label} ${a.label}`
    state.DefaultAddress = [p.value, c.value, a.value]
    // A street of another county cannot stay chosen.
    if (countyChanged) {
      state.DistrictID = ''
      state.DistrictIndex = 0
    }
    GetFourCity()
  }

  const { showStreet, OpenStreet, onStreetConfirm, streetColumns } = streets
  return { Arealist, showCity, showStreet, cascaderValue, loadAreas, setPlace, OpenCity, onCityChange, onCityFinish, OpenStreet, onStreetConfirm, streetColumns }
}

export type PlacePicker = ReturnType<typeof placePicker>
