export { CheckoutScreen as default } from '@/features/purchase/CheckoutScreen';
