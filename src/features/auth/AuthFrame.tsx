import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen, ScreenContent } from '@/components/ui/Screen';
import { SHEET_OVERLAP } from '@/features/auth/AuthHero';
import { useAnimatedEntry } from '@/motion';
import { theme } from '@/theme';

type Props = {
  /** The hero band (`AuthHero`). */
  hero: ReactNode;
  /** The form inside the sheet. */
  children: ReactNode;
};

/**
 * Frame of the account screens: the hero band with the white form sheet pulled over its bottom.
 * The whole screen shrinks when the keyboard opens, and taps inside the sheet act at once while
 * the keyboard is up.
 */
export function AuthFrame({ hero, children }: Props) {
  const insets = useSafeAreaInsets();
  const enter = useAnimatedEntry({ delay: 150, duration: 500 });
  return (
    <Screen background="primary">
      <KeyboardAvoidingView style={styles.fill} behavior="height">
        <StatusBar style="light" />
        {hero}
        <View style={styles.sheet}>
          <ScreenContent
            testID="auth-sheet"
            keyboardShouldPersistTaps="handled"
            bottomSpace={insets.bottom + 32}
            contentContainerStyle={styles.content}
          >
            <Animated.View style={enter}>{children}</Animated.View>
          </ScreenContent>
        </View>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/** Spacing of the form's fields and of its main action. */
export const formStyles = StyleSheet.create({
  field: { marginBottom: theme.space[4] },
  action: { marginTop: theme.space[2] },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    flex: 1,
    marginTop: -SHEET_OVERLAP,
    backgroundColor: theme.colors.bgPrimary,
    borderTopLeftRadius: theme.radius.xxl,
    borderTopRightRadius: theme.radius.xxl,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: theme.space[6], paddingTop: theme.space[8] },
});
