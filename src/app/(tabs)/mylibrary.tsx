export { MyLibraryScreen as default } from '@/features/learning/MyLibraryScreen';
