// What other features may use of the catalogue; its screens are reached by the routes directly.
export { useProduct } from '@/features/catalogue/queries';
