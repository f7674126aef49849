// Orders: the order bill, the shipper's lists, frequent shipments, partners on a route.
export { billFilter } from './bill'
export { type BillFilter, billTerms, countedPage, createOrderRepo, type NewOrder, type Order, type OrderRepo, STATE, whereAll } from './repo'
export { orderRoutes } from './routes'
