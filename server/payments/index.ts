// Payments: the signed order strings, their settlement, what a payment grants.
export { createOrderSigner, createRefundSigner, verifyOrderString } from './alipay'
export { createPlatformKeyRepo, loadAppKey, PRIVATE_KEY_FILE, type AppKey, type PlatformKeyRepo } from './keys'
export { createPaymentRepo, creditEnd, PAY_TYPE, PUBLISHED, type PaymentRepo } from './repo'
export { paymentRoutes } from './routes'
