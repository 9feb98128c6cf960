export { CertificatesScreen as default } from '@/features/learning/certificates/CertificatesScreen';
