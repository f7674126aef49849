// Accounts: sign-in, the user's own password and feedback, the password hashes.
export { accountRoutes } from './loginRoutes'
export { profileRoutes } from './ownRoutes'
export { checkPassword } from './passwordCheck'
export { HASHING, HashingBusy, hashPassword, hashPasswordSync, verifyPassword } from './passwords'
export { accountName, mobileNumber } from './phone'
export { createUserRepo, type NewUser, type User, type UserRepo } from './users'
export { createDeletionRepo, DELETED_NAME, deletedCompanyName, type DeletionRepo } from './deletion'
