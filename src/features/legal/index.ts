// The Terms of Service and the Privacy Policy, as the account and payment screens link them.
export { AgreementLine, openPrivacy, openTerms, PRIVACY_URL, TERMS_URL } from '@/features/legal/legalLinks';
