// The Find tab's three lists: special lines, landing-delivery firms, credit-guaranteed members.
export { createDirectoryRepo, DEFAULT_PAGE_MS, type DirectoryRepo } from './repo'
export { directoryRoutes } from './routes'
