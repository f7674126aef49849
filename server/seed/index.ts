// Demo data and the platform-size generator.
export { generateScale, SCALE_TABLES, type ScaleOptions } from './scale'
export { DEMO_ACCOUNTS, DEMO_PASSWORD, reseed, seed } from './seed'
