export { ProductDetailsScreen as default } from '@/features/catalogue/ProductDetailsScreen';
