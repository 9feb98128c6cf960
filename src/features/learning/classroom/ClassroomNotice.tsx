/*
 * Centres an icon, a heading, a sentence and an optional button on the screen, keeping no state
 * and taking the wording and the button's action from its caller.
 */
import { StyleSheet, Text } from 'react-native';

import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { GradientButton } from '@/components/ui/GradientButton';
import { EntryView } from '@/motion';
import { theme } from '@/theme';

/**
 * Label and action come as one optional object, so a button cannot be given without something to
 * do. Without it the notice is text alone.
 */
type Props = {
  glyph: IconName;
  headline: string;
  sentence: string;
  button?: { label: string; onPress: () => void };
};

/** Why the classroom cannot open (not a course, signed out, not owned), with the way on. */
export function ClassroomNotice({ glyph, headline, sentence, button }: Props) {
  return (
    <EntryView from="none" duration={400} easing="even" style={styles.notice}>
      <Icon name={glyph} size={48} color={theme.colors.textTertiary} />
      <Text style={styles.headline} accessibilityRole="header">
        {headline}
      </Text>
      <Text style={styles.sentence}>{sentence}</Text>
      {button ? (
        <GradientButton
          label={button.label}
          onPress={button.onPress}
          shape="pill"
          style={styles.button}
          labelStyle={styles.buttonLabel}
        />
      ) : null}
    </EntryView>
  );
}

/**
 * flex: 1 gives the notice the height it is centred in. The 60 of bottom padding shrinks that
 * space from below, which lifts the content by half of it, 30 points.
 */
const styles = StyleSheet.create({
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space[9],
    // A little above the middle, where the eye expects it.
    paddingBottom: 60,
  },
  headline: {
    marginTop: theme.space[3.5],
    fontSize: theme.fontSize.h4,
    fontWeight: theme.fontWeight.black,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  sentence: {
    marginTop: theme.space[1.5],
    fontSize: theme.fontSize.body,
    lineHeight: 20,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  button: { marginTop: theme.space[5.5] },
  buttonLabel: { fontWeight: theme.fontWeight.black },
});
