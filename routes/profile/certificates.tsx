import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export default function CertificatesScreen() {
  return <PlaceholderScreen title="Certificates" />;
}
