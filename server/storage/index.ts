// Storage: the database (Kysely over SQLite or PostgreSQL), its schema and migrations, the
// change notices that end what was kept in memory, the page memory, the data folder. It
// imports no room.
export * from './database'
export { clearAll } from './clear'
export { CHINA_OFFSET, nowSeconds, type Ctx } from './context'
export { ownerOnlyDataDir } from './files'
export { migrate, migrations } from './migrations'
export { pageCache } from './pageCache'
export { cappedPage } from './paging'
export type { CompanyTable, Tables } from './schema'
