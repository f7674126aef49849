// The back office's room: what the rest of the server uses of it.
export { operatorRoutes, OPERATOR_COOKIE } from './routes'
export { createLiveSettings, type LiveSettings } from './live'
export { createOperatorRepo, type OperatorRepo } from './repo'
export { codeAt, newSecret } from './totp'
