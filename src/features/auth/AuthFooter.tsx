import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

type Props = { question: string; link: string; onPress: () => void };

/** "New here?"-style line with its link under it, at the end of an account form. */
export function AuthFooter({ question, link, onPress }: Props) {
  return (
    <View style={styles.footer}>
      <Text preset="body" color="textSecondary">
        {question}
      </Text>
      <AnimatedPressable
        onPress={onPress}
        scaleDown={0.97}
        accessibilityRole="link"
        accessibilityLabel={link}
        style={styles.link}
      >
        <Text preset="itemTitle" color="brandDark">
          {link}
        </Text>
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: theme.space[7], alignItems: 'center' },
  link: { marginTop: theme.space[1.5], paddingHorizontal: theme.space[3], paddingVertical: theme.space[1.5] },
});
