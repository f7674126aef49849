// Payments: the signed order strings, their settlement, what a payment grants.
export { createOrderSigner, createRefundSigner, loadAppKey, PRIVATE_KEY_FILE, verifyOrderString } from './alipay'
export { createPaymentRepo, creditEnd, PAY_TYPE, PUBLISHED, type PaymentRepo } from './repo'
export { paymentRoutes } from './routes'
