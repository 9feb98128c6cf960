export { ClassroomScreen as default } from '@/features/learning/classroom/ClassroomScreen';
