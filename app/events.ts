// Every cross-screen event with its payload. A misspelt name does not compile.

/** The search terms of the order lists, edited on the order search. */
export type BillParams = Record<string, string>

export interface EventMap {
  gohome: { tabName: TabId }
  reloadGoods: { param?: BillParams } | undefined
  refreshReceive: Record<string, never> | undefined
  doSearch: undefined
  reloadSupply: undefined
  showLog: undefined
  reloadAbout: undefined
  backHome: undefined
  fillDeliver: { goodsInfo: Record<string, unknown> }
  fillSupply: { supply: Record<string, unknown> }
  reloadPageAfterCity: { itemType: string; code: string; name: string; fullname: string }
  fillTransitCity: { cityList: string; addCity: string; removeId: string }
  reloadService: undefined
  // photo answers, named by the photo chooser's `method`
  refreshFront: PhotoAnswer
  refreshBack: PhotoAnswer
  refreshLicense: PhotoAnswer
  refreshLogo: PhotoAnswer
  addImage: PhotoAnswer
  // host → embedded list: show or hide the host's search button
  showSearch: '1' | '0'
}

export interface PhotoAnswer { attachId: string | number; path: string }

export type EventName = keyof EventMap
export type EventPayload<E extends EventName> = EventMap[E]

export const TABS = ['find', 'goods', 'receive', 'supply', 'my'] as const
export type TabId = (typeof TABS)[number]
