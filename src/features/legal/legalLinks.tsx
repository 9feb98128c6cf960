import { StyleSheet, type TextStyle } from 'react-native';

import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { Text } from '@/components/ui/Text';
import { openWebAddress } from '@/platform/links';

/** The web server's pages, opened in the browser so they read the same as the address given to the store. */
export const TERMS_URL = `${QUORVANE_WEB_BASE_URL}/terms`;
export const PRIVACY_URL = `${QUORVANE_WEB_BASE_URL}/privacy`;

export const openTerms = () => void openWebAddress(TERMS_URL);
export const openPrivacy = () => void openWebAddress(PRIVACY_URL);

type Props = { lead: string; style?: TextStyle; align?: TextStyle['textAlign'] };

/** "By …, you agree to our Terms of Service and Privacy Policy." with both names as links. */
export function AgreementLine({ lead, style, align }: Props) {
  return (
    <Text preset="caption" color="textTertiary" align={align} style={style}>
      {`${lead}, you agree to our `}
      <Text color="brandDark" weight="semibold" style={styles.link} role="link" onPress={openTerms}>
        Terms of Service
      </Text>
      {' and '}
      <Text color="brandDark" weight="semibold" style={styles.link} role="link" onPress={openPrivacy}>
        Privacy Policy
      </Text>
      .
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
