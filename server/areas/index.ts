// Areas: the province, city and district tree and the area suggestions.
export { areaTextOf, levelOf } from './areas'
export { areaRoutes } from './routes'
