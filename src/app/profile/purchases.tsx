export { PurchasesScreen as default } from '@/features/account/purchases/PurchasesScreen';
