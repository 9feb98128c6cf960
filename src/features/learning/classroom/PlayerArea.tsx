import { Suspense, useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { fullscreenBox, FullscreenButton, useInAppFullscreen } from '@/features/learning/player/InAppFullscreen';
import { LessonPlayer } from '@/features/learning/player/LessonPlayer';
import { courseMediaPath, isEmbeddableUrl, videoRequestAuth } from '@/features/learning/player/lessonVideo';
import { EntryView } from '@/motion';
import { theme, withAlpha } from '@/theme';

const PLAYER_HEIGHT = 220;
// White at two strengths on the black band: the idle and the external-video icons.
const IDLE_ICON = withAlpha(theme.colors.white, 0.3);
const EXTERNAL_ICON = theme.colors.textOnDarkHint;

type Props = {
  address: string | null;
  accessToken: string | undefined;
  tokenKnown: boolean;
  /** Whose lesson plays, so it resumes and saves where it stands. */
  lesson: { userId: string; courseId: string; lessonId: string } | null;
  /** The lesson's file on this phone, played instead of the address when present. */
  localUri: string | null;
  /** Who a paid lesson plays for, drawn over it (online or off); null for a free course. */
  watermark?: string | null;
  /** The lesson's video played to its end. */
  onEnded?: () => void;
  /** Drawn over the band (the card after a lesson ends). */
  overlay?: ReactNode;
};

/** The black band above the lessons: the selected lesson's player, or what stands in for it. */
export function PlayerArea({
  address,
  accessToken,
  tokenKnown,
  lesson,
  localUri,
  watermark = null,
  onEnded,
  overlay,
}: Props) {
  const [expanded, setExpanded] = useState(false);
  const leave = useCallback(() => setExpanded(false), []);
  useInAppFullscreen(expanded, leave);
  const spinner = (
    <View style={styles.centre}>
      <ActivityIndicator color={theme.colors.textInverted} />
    </View>
  );
  let content;
  if (!address || !lesson) {
    content = (
      <View style={styles.centre}>
        <Icon name="play-circle-outline" size={48} color={IDLE_ICON} />
        <Text preset="secondary" weight="semibold" color="textOnDarkSoft">
          Select a lesson to start
        </Text>
      </View>
    );
  } else if (isEmbeddableUrl(address)) {
    content = (
      <View style={styles.centre}>
        <Icon name="videocam-outline" size={40} color={EXTERNAL_ICON} />
        <Text preset="secondary" weight="semibold" color="textOnDarkSoft">
          External video
        </Text>
        <AnimatedPressable
          scaleDown={0.95}
          onPress={() => void Linking.openURL(address).catch(() => undefined)}
          style={styles.openButton}
          accessibilityLabel="Open in browser"
        >
          <Text preset="secondary" weight="heavy" color="textInverted">
            Open in browser
          </Text>
        </AnimatedPressable>
      </View>
    );
  } else if (localUri || tokenKnown) {
    // A downloaded lesson plays from the phone, without a network or any header; a stored one from
    // the address the web server signs for it.
    const uri = localUri ?? address;
    const stored = !localUri && courseMediaPath(address) !== null;
    content = (
      <Suspense fallback={spinner}>
        <LessonPlayer
          key={`video-${uri}`}
          uri={uri}
          stored={stored}
          {...(localUri || stored ? {} : videoRequestAuth(address, accessToken))}
          {...lesson}
          onEnded={onEnded}
          style={StyleSheet.absoluteFill}
          watermark={watermark}
        />
        {watermark ? <FullscreenButton on={expanded} onPress={() => setExpanded((now) => !now)} /> : null}
      </Suspense>
    );
  } else {
    // The session is still loading: a stored video needs its token.
    content = spinner;
  }
  return (
    <EntryView
      from="none"
      duration={500}
      easing="even"
      style={[styles.player, expanded && watermark ? fullscreenBox : null]}
      testID="classroom-player"
    >
      {content}
      {overlay}
    </EntryView>
  );
}

const styles = StyleSheet.create({
  player: { height: PLAYER_HEIGHT, backgroundColor: theme.colors.videoBackdrop, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space[2] },
  openButton: {
    marginTop: theme.space[1.5],
    paddingHorizontal: theme.space[4.5],
    paddingVertical: 9,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
  },
});
