export { RootLayout as default } from '@/features/startup/RootLayout';
