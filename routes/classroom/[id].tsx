import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function ClassroomScreen() {
  return <PlaceholderScreen title="Classroom" />;
}
