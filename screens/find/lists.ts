// The Find tab's three lists and their page size: a module of its own, so that the first paint
// labels the tabs without the list screen's code.
export type ListNo = 1 | 2 | 3
export const PAGE_SIZE = 10

export const LISTS: { no: ListNo; label: string }[] = [
  { no: 1, label: '找专线' },
  { no: 2, label: '找落地配' },
  { no: 3, label: '查征信' },
]
