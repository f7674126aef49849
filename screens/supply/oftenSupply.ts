// The company's frequent adverts; "快速发布" fills the advert form with one.
import type { ScreenContext } from '../../app/screen'
import type { SupplyAdvert } from '../../app/api'
import { companyAdverts } from './companyAdverts'

export function oftenSupply(screen: ScreenContext) {
  const publish = (row: SupplyAdvert) => screen.backTo('publishSupply', 'fillSupply', { supply: row })
  return { ...companyAdverts(screen, 'getOftenSupply'), publish }
}
