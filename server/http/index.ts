// The frame every request passes: input reading, the origin check and headers, the session hook
// and the sessions it finds, the limits, the settings.
export { guard, ownOrigin, WRAPPER_ORIGINS } from './guard'
export { BAD_INPUT, NO_SESSION, badInput, type Fields, HttpError, id, isRecord, type JsonFields, jsonList, jsonRecord, optionalId, paging, text, TryLater } from './input'
export { createLimitRepo, type LimitRepo } from './limitRepo'
export { LoginLimiter } from './limiter'
export { COMPANY_PICTURE_BYTES, PUSH_LIMITS, QUOTAS, Quotas, UNCLAIMED_UPLOAD_MS } from './limits'
export { actingFor, checkIds, currentSession, endSession, PUBLIC, renewSession, SESSION_COOKIE, SESSION_IF_ANY, SESSION_LIFETIME, SESSIONS_PER_ACCOUNT, sessionGuard, sessionOf, SIGNED_IN, startSession } from './session'
export { createSessionRepo, type Session, type SessionRepo } from './sessions'
export { createDeviceRepo, type DeviceRepo, knownDevice, rememberDevice } from './devices'
export { LOG_SERIALIZERS, opsRoutes, requestId } from './ops'
export { hidden, type Hidden, loadSettings, type Settings, SettingsError } from './settings'
