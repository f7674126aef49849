// What every repository is built over, and the platform's clock words: shared by all the rooms,
// so it lives below them.
import type { Dialect, DialectWords, Q } from './database'

/** What a repository is built over: the builder (or a transaction's) and the dialect's words. */
export interface Ctx { q: Q; dialect: Dialect; d: DialectWords }

/** China's time zone: order numbers and the list's dates go by its days. */
export const CHINA_OFFSET = 8 * 3600

export const nowSeconds = () => Math.floor(Date.now() / 1000)
