import Ionicons from '@expo/vector-icons/Ionicons';
import { Suspense } from 'react';
import { ActivityIndicator, Linking, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, ReduceMotion } from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { LessonPlayer } from '@/features/learning/player/LessonPlayer';
import { isEmbeddableUrl, videoRequestAuth } from '@/features/learning/player/lessonVideo';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

const PLAYER_HEIGHT = 220;

type Props = {
  address: string | null;
  accessToken: string | undefined;
  tokenKnown: boolean;
  /** Whose lesson plays, so it resumes and saves where it stands. */
  lesson: { userId: string; courseId: string; lessonId: string } | null;
  /** The lesson's file on this phone, played instead of the address when present. */
  localUri: string | null;
};

/** The black band above the lessons: the selected lesson's player, or what stands in for it. */
export function PlayerArea({ address, accessToken, tokenKnown, lesson, localUri }: Props) {
  const reduceMotion = useReduceMotion();
  const spinner = (
    <View style={styles.centre}>
      <ActivityIndicator color="#FFFFFF" />
    </View>
  );
  let content;
  if (!address || !lesson) {
    content = (
      <View style={styles.centre}>
        <Ionicons name="play-circle-outline" size={48} color="rgba(255,255,255,0.3)" />
        <Text style={styles.hint}>Select a lesson to start</Text>
      </View>
    );
  } else if (isEmbeddableUrl(address)) {
    content = (
      <View style={styles.centre}>
        <Ionicons name="videocam-outline" size={40} color="rgba(255,255,255,0.4)" />
        <Text style={styles.hint}>External video</Text>
        <AnimatedPressable
          scaleDown={0.95}
          onPress={() => void Linking.openURL(address).catch(() => undefined)}
          style={styles.openButton}
          accessibilityLabel="Open in browser"
        >
          <Text style={styles.openButtonText}>Open in browser</Text>
        </AnimatedPressable>
      </View>
    );
  } else if (localUri || tokenKnown) {
    // A downloaded lesson plays from the phone, without a network or any header.
    const uri = localUri ?? address;
    content = (
      <Suspense fallback={spinner}>
        <LessonPlayer
          key={`video-${uri}`}
          uri={uri}
          {...(localUri ? {} : videoRequestAuth(address, accessToken))}
          {...lesson}
          style={StyleSheet.absoluteFill}
        />
      </Suspense>
    );
  } else {
    // The session is still loading: a stored video needs its token.
    content = spinner;
  }
  return (
    <Animated.View
      entering={FadeIn.duration(500).reduceMotion(reduceMotion ? ReduceMotion.Always : ReduceMotion.Never)}
      style={styles.player}
      testID="classroom-player"
    >
      {content}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  player: { height: PLAYER_HEIGHT, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  hint: { fontSize: 13, fontWeight: '600', color: 'rgba(255,255,255,0.6)' },
  openButton: {
    marginTop: 6,
    paddingHorizontal: 18,
    paddingVertical: 9,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
  },
  openButtonText: { fontSize: 13, fontWeight: '800', color: theme.colors.textInverted },
});
