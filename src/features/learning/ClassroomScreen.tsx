import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function ClassroomScreen() {
  return <PlaceholderScreen title="Classroom" />;
}
