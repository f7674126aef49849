// Pushes: the browsers' event streams and their fan-out across instances.
export { postgresBus, type PushBus, pushChannel } from './bus'
export { createPushHub, type PushHub } from './hub'
export { pushRoutes } from './routes'
