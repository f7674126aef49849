// The Find tab's three lists: special lines, landing-delivery firms, credit-guaranteed members.
export { createDirectoryRepo, type DirectoryRepo } from './repo'
export { directoryRoutes } from './routes'
