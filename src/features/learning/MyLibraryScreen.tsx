import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function MyLibraryScreen() {
  return <PlaceholderScreen title="My Library" />;
}
