import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function MyLibraryScreen() {
  return <PlaceholderScreen title="My Library" />;
}
