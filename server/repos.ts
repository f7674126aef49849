// The composition of the repositories: every room's queries, each built once over one builder.
// The server, the seed and the tests all take them from here; `transaction` gives the same
// repositories over one transaction. Values are always bound parameters; no text from a
// request is ever spliced into SQL.
import { createDeletionRepo, createUserRepo } from './account'
import { createDirectoryRepo, DEFAULT_PAGE_MS } from './directory'
import { createDeviceRepo, createLimitRepo, createSessionRepo } from './http'
import { createOrderRepo } from './orders'
import { createPaymentRepo, createPlatformKeyRepo } from './payments'
import { createArchiveRepo, createCompanyRepo, createLineEditRepo, createLineRepo, createProfileRepo } from './profile'
import { createReceiveRepo } from './receive'
import { dialectOf, inTransaction, type Ctx, type Storage } from './storage'
import { createSupplyRepo } from './supply'
import { createOperatorRepo } from './operator'

export interface RepoOptions {
  /**
   * How long a page of the public directory may be answered from memory, in milliseconds (0:
   * never). Any write this process makes ends every kept page at once; the time bounds how late
   * another instance's writes (or another program's) show.
   */
  pageCacheMs?: number
  /** Rows between the marks a directory list keeps for its deep pages (MARK_ROWS by default). */
  markRows?: number
}

function baseRepos(s: Pick<Storage, 'db' | 'dialect'> & Partial<Storage>, opts: RepoOptions) {
  const ctx: Ctx = { q: s.db, dialect: s.dialect, d: dialectOf(s.dialect) }
  const payment = createPaymentRepo(ctx)
  return {
    db: s.db, dialect: s.dialect, storage: s,
    // a transaction's repositories (no `changes`) read afresh: they may see their own writes
    company: { ...createCompanyRepo(ctx, s.changes), ...createDirectoryRepo(ctx, s.changes, opts.pageCacheMs ?? DEFAULT_PAGE_MS, opts.markRows) },
    user: createUserRepo(ctx), deletion: createDeletionRepo(ctx), line: createLineRepo(ctx), session: createSessionRepo(ctx, s.changes), limit: createLimitRepo(ctx),
    device: createDeviceRepo(ctx),
    order: createOrderRepo(ctx), profile: createProfileRepo(ctx, s.changes), receive: createReceiveRepo(ctx), payment,
    supply: createSupplyRepo(ctx, payment), archive: createArchiveRepo(ctx), lines: createLineEditRepo(ctx),
    platformKey: createPlatformKeyRepo(ctx),
    operator: createOperatorRepo(ctx),
  }
}

export type Repos = ReturnType<typeof baseRepos> & {
  /** The same repositories over one transaction: all of `work` is stored, or none. */
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>
}

export function createRepos(s: Pick<Storage, 'db' | 'dialect'> & Partial<Storage>, opts: RepoOptions = {}): Repos {
  const repos: Repos = {
    ...baseRepos(s, opts),
    transaction: (work) => inTransaction(s.db, (trx) => work(trx === s.db ? repos : createRepos({ db: trx, dialect: s.dialect }))),
  }
  return repos
}
