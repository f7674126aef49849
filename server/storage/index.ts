// Storage: the database (Kysely over SQLite or PostgreSQL), its schema and migrations, the
// change notices that end what was kept in memory, the page memory, the data folder. It
// imports no room.
export * from './database'
export { defaultReaders } from './readers'
export { clearAll } from './clear'
export { CHINA_OFFSET, nowSeconds, type Ctx } from './context'
export { ownerOnlyDataDir } from './files'
export { migrate, migrations } from './migrations'
export { MARK_ROWS, pageCache, type Listing, type Mark, type Marks, type Place, type Turn } from './pageCache'
export { companyLinesChanged, companyRowsChanged, keptReads, type MemoryOptions } from './memory'
export { prepared } from './prepared'
export { storageReady } from './health'
export { backup, DATABASE_FILE, restore, type BackupSource, type Manifest } from './backup'
export { databasePictures, DiskFull, folderPictures, isDiskFull, movePicturesIntoDatabase, pictureStore, type PictureStore } from './pictures'
export type { CompanyTable, Tables } from './schema'
