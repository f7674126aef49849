// The frame every request passes: input reading, the origin check and headers, the session hook
// and the sessions it finds, the limits, the settings.
export { guard, ownOrigin, WRAPPER_ORIGINS } from './guard'
export { BAD_INPUT, NO_SESSION, badInput, type Fields, HttpError, id, isRecord, type JsonFields, jsonList, jsonRecord, optionalId, paging, text, TryLater } from './input'
export { createLimitRepo, type LimitRepo } from './limitRepo'
export { LoginLimiter } from './limiter'
export { PUSH_LIMITS, Quotas } from './limits'
export { actingFor, checkIds, PUBLIC, renewSession, SESSION_IF_ANY, SESSION_LIFETIME, sessionGuard, sessionOf, SIGNED_IN, startSession } from './session'
export { createSessionRepo, type Session, type SessionRepo } from './sessions'
export { loadSettings, type Settings, SettingsError } from './settings'
