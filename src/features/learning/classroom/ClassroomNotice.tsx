import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';
import Animated, { FadeIn, ReduceMotion } from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import type { IconName } from '@/components/productDisplay';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

type Props = {
  glyph: IconName;
  headline: string;
  sentence: string;
  button?: { label: string; onPress: () => void };
};

/** Why the classroom cannot open (not a course, signed out, not owned), with the way on. */
export function ClassroomNotice({ glyph, headline, sentence, button }: Props) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View
      entering={FadeIn.duration(400).reduceMotion(reduceMotion ? ReduceMotion.Always : ReduceMotion.Never)}
      style={styles.notice}
    >
      <Ionicons name={glyph} size={48} color={theme.colors.textTertiary} />
      <Text style={styles.headline} accessibilityRole="header">
        {headline}
      </Text>
      <Text style={styles.sentence}>{sentence}</Text>
      {button ? (
        <AnimatedPressable onPress={button.onPress} accessibilityLabel={button.label} style={styles.buttonShadow}>
          <LinearGradient
            colors={theme.gradient.orange}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{button.label}</Text>
          </LinearGradient>
        </AnimatedPressable>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36, paddingBottom: 60 },
  headline: {
    marginTop: 14,
    fontSize: 20,
    fontWeight: '900',
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  sentence: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  buttonShadow: { marginTop: 22, borderRadius: theme.radius.pill, ...theme.shadow.floating },
  button: { paddingHorizontal: 28, paddingVertical: 13, borderRadius: theme.radius.pill },
  buttonText: { fontSize: 15, fontWeight: '900', color: theme.colors.textInverted },
});
