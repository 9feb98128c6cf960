export { MyLibraryScreen as default } from '@/features/learning/library/MyLibraryScreen';
