// Supply adverts: the board, publishing (paid or free in a promotion), frequent adverts, history.
export { PUBLISHED } from '../payments'
export { createSupplyRepo, HOUR_FEE_FEN } from './repo'
export { promotionDevRoutes, supplyRoutes } from './routes'
