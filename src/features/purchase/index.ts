// What other features may use of the purchase flow: the rules of the buyer's fields.
export { EMAIL_MESSAGE, isValidEmail, normalizePhone, PHONE_MESSAGE } from '@/features/purchase/checkoutFields';
