// The company's published adverts, newest first as the server gives them, filtered by route.
import type { ScreenContext } from '../../app/screen'
import { companyAdverts } from './companyAdverts'

export const supplyLog = (screen: ScreenContext) => companyAdverts(screen, 'getSupplyLog')
