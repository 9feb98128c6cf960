/*
 * Draws an owned product as a pressable card with a thumbnail, a kind badge, a title and a byline,
 * closed by either a note or a progress bar. Progress takes two paths: an effect turns the
 * fraction into a bounded percentage and animates a shared value that sets the bar's width, while
 * the label below is rounded directly from the prop. The label is therefore right at once, and the
 * bar catches up with it.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import type { Product } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { pictureFor, THUMBNAIL_PLACEHOLDER_PICTURE } from '@/components/pictures';
import { textOf, typeText, type IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

/**
 * Milliseconds the bar rests before it starts to fill.
 */
const FILL_DELAY = 400;
/**
 * `ReduceMotion.Never` keeps the fill animated even when the system asks for reduced motion; the
 * delay below is given the same setting.
 */
const FILL_TIMING = { duration: 800, easing: Easing.bezier(0.25, 0.1, 0.25, 1), reduceMotion: ReduceMotion.Never };
/**
 * Shared by the thumbnail's frame and the image inside it, so the picture fills the frame exactly.
 */
const THUMB = 100;

export type EnrolledCardProps = {
  product: Product;
  onPress: () => void;
  /** Completed fraction, 0 to 1; null while it is not known (loading, or the read failed). */
  progress?: number | null;
  /** Instead of a progress bar, a line saying where the product stands ("3 files"). */
  note?: string;
  /**
   * When true, the play glyph is shown whatever the product's type.
   */
  showPlayIcon?: boolean;
};

function glyphFor(product: Product, showPlayIcon: boolean): IconName {
  if (showPlayIcon) return 'play';
  // Reached only with the play icon turned off: a bundle gets the download glyph, every other type
  // the radio one.
  return product.type === 'bundle' ? 'download-outline' : 'radio-outline';
}

/** A whole percentage with halves rounding up; anything but a finite number reads as 0. */
export function percentOf(progress: number): number {
  // Trimmed first, so 0.145 (14.4999… as a float) still reads 15.
  return Number.isFinite(progress) ? Math.floor(Number((progress * 100).toFixed(6)) + 0.5) : 0;
}

/** The library's card of one owned product: thumbnail, kind, title, byline and a progress bar. */
export function EnrolledCard({ product, onPress, progress = 0, note, showPlayIcon = true }: EnrolledCardProps) {
  const title = textOf(product.title);
  // An empty subtitle also falls through to the built-in byline, because `||` tests for an empty
  // string as well.
  const byline = textOf(product.subtitle) || 'By Quorvane Expert';
  // Also becomes part of the veil's testID, so a test can tell which glyph was chosen.
  const glyph = glyphFor(product, showPlayIcon);
  // Holds the bar's width in percent, 0 to 100, not the 0 to 1 fraction of the prop. It starts at
  // 0, so a newly mounted card fills from empty.
  const fill = useSharedValue(0);

  useEffect(() => {
    // Unknown or non-finite progress empties the bar, and the rest is held between 0 and 1 before
    // scaling: 0.42 gives 42, 1.3 gives 100 and -0.2 gives 0. Infinity counts as non-finite, so it
    // gives 0 rather than 100.
    const target = progress != null && Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) * 100 : 0;
    // A later change of progress animates from where the bar stands, not from empty.
    fill.set(withDelay(FILL_DELAY, withTiming(target, FILL_TIMING), ReduceMotion.Never));
  }, [progress, fill]);

  // Reads the shared value inside the animated style, so the width follows the animation without
  // rendering the card again.
  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.get()}%` }));

  // Any note that is not null or undefined, even an empty one, replaces both the bar and its
  // label. An omitted `progress` defaults to 0 and reads "0% Complete", whereas null prints a
  // single space, which keeps the label's line in place until the figure is known.
  return (
    <AnimatedPressable
      onPress={onPress}
      scaleDown={0.97}
      style={styles.card}
      accessibilityLabel={title}
      testID="enrolled-card"
    >
      <View style={styles.thumb}>
        <Image
          source={pictureFor(product.thumbnail_url, THUMBNAIL_PLACEHOLDER_PICTURE)}
          style={styles.image}
          resizeMode="cover"
        />
        <View style={styles.veil} testID={`enrolled-card-glyph-${glyph}`}>
          <Icon name={glyph} size={24} color={theme.colors.textInverted} />
        </View>
      </View>
      <View style={styles.body}>
        <View style={styles.badge}>
          <Text preset="micro" color="brandDark" style={styles.badgeText}>
            {typeText(product).toUpperCase()}
          </Text>
        </View>
        <Text preset="itemTitle" color="textPrimary" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text preset="caption" color="textTertiary" numberOfLines={1}>
          {byline}
        </Text>
        {note != null ? (
          <Text preset="badge" color="brandDark" style={styles.note} numberOfLines={1} testID="enrolled-card-note">
            {note}
          </Text>
        ) : (
          <>
            <View style={styles.track}>
              <Animated.View style={[styles.fill, fillStyle]} testID="enrolled-card-fill" />
            </View>
            <Text preset="badge" color="textSecondary">
              {progress == null ? ' ' : `${percentOf(progress)}% Complete`}
            </Text>
          </>
        )}
      </View>
    </AnimatedPressable>
  );
}

/**
 * The track and the fill share a height of 6, and the track clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: theme.space[3],
    padding: theme.space[3],
    marginBottom: theme.space[3],
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: theme.radius.md,
    overflow: 'hidden',
    backgroundColor: theme.colors.silverLight,
  },
  image: { width: THUMB, height: THUMB },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withAlpha(theme.colors.black, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, justifyContent: 'center', gap: theme.space[1.25] },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: theme.space[2],
    paddingVertical: theme.space[0.75],
    borderRadius: theme.radius.xs,
    backgroundColor: theme.colors.brandHighlight,
  },
  badgeText: { letterSpacing: 0.6 },
  title: { lineHeight: 20 },
  track: {
    height: 6,
    marginTop: theme.space[0.75],
    borderRadius: theme.radius.hair,
    overflow: 'hidden',
    backgroundColor: theme.colors.bgTertiary,
  },
  fill: { height: 6, borderRadius: theme.radius.hair, backgroundColor: theme.colors.brandPrimary },
  note: { marginTop: theme.space[0.75] },
});
