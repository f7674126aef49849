// Development channels (DEV_ROUTES=on): a push by hand, the reset to the demo data.
export { devRoutes } from './routes'
