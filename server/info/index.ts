// Information pages: the update announcement and stand-ins of the outside pages the app embeds.
export { pageRoutes } from './pages'
export { UPDATE_PACKAGE_PATH, versionRoutes } from './version'
