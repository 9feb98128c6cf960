import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function ProductDetailsScreen() {
  return <PlaceholderScreen title="Details" />;
}
