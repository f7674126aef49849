// The company profile: its record and lines, the archive, certification, services, the line
// editor, pictures and rich text.
export { createArchiveRepo } from './archive'
export { archiveRoutes, pictureRoutes } from './archiveRoutes'
export { type Company, type CompanyRecord, createCompanyRepo, createLineRepo, type Line, type NewCompany, type NewLine } from './companies'
export { companyRoutes } from './companyRoutes'
export { createLineEditRepo } from './lines'
export { lineRoutes } from './lineRoutes'
export { picturesDir, removePictures } from './pictures'
export { createProfileRepo, type Profile, type ProfileRepo } from './profiles'
export { registerRoutes } from './registerRoutes'
