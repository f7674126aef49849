// The fixed texts of an advert: the commitments every publisher makes, and the notes that
// explain the board.

export const COMMITMENTS: ReadonlyArray<{ label: string; text: string }> = [
  { label: '时效', text: '当天补货，当天发货，按预计时效到达' },
  { label: '质量', text: '确保货物安全到达，货损赔付' },
  { label: '态度', text: '热情服务，不推诿责任' },
]

export const NOTES: readonly string[] = [
  '补货信息是平台为专线开设的补货通道，专线可在这里补足当天的货量，同时推广自己的运输服务。',
  '重货不足的专线发布补重货信息，泡货不足的专线发布补泡货信息，用来弥补货源短缺或轻重货搭配不均。',
  '专线可借此长期展示自己的服务和价格，打响品牌名气，留住老客户，吸引新客户。',
]
