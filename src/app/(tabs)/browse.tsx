export { BrowseScreen as default } from '@/features/catalogue/BrowseScreen';
