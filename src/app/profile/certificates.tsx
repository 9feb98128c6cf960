export { CertificatesScreen as default } from '@/features/learning/CertificatesScreen';
