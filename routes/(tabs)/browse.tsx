import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function BrowseScreen() {
  return <PlaceholderScreen title="Browse" />;
}
