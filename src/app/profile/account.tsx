export { AccountDetailsScreen as default } from '@/features/account/details/AccountDetailsScreen';
