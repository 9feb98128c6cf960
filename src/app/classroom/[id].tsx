export { ClassroomScreen as default } from '@/features/learning/ClassroomScreen';
