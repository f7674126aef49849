// Base path of every operation on a platform server. A module of its own, with no imports,
// so that the build configuration can read it as it is.
export const BASE_PATH = '/Home/AppTms'
