// Received orders: the carrier's inbox and the acceptance on a bill.
export { createReceiveRepo } from './repo'
export { receiveRoutes } from './routes'
