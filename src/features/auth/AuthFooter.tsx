import { StyleSheet, Text, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { theme } from '@/theme';

type Props = { question: string; link: string; onPress: () => void };

/** "New here?"-style line with its link under it, at the end of an account form. */
export function AuthFooter({ question, link, onPress }: Props) {
  return (
    <View style={styles.footer}>
      <Text style={styles.question}>{question}</Text>
      <AnimatedPressable
        onPress={onPress}
        scaleDown={0.97}
        accessibilityRole="link"
        accessibilityLabel={link}
        style={styles.link}
      >
        <Text style={styles.linkText}>{link}</Text>
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: 28, alignItems: 'center' },
  question: { fontSize: 14, color: theme.colors.textSecondary },
  link: { marginTop: 6, paddingHorizontal: 12, paddingVertical: 6 },
  linkText: { fontSize: 15, fontWeight: '800', color: theme.colors.brandDark },
});
