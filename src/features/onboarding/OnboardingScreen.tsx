import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type ListViewToken } from 'react-native';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openBackend } from '@/api/backend';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { BrandLogo } from '@/components/BrandLogo';
import { Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { ButtonGlyph } from '@/features/onboarding/ButtonGlyph';
import { PaginatorDot } from '@/features/onboarding/PaginatorDot';
import { SlideItem } from '@/features/onboarding/SlideItem';
import { ONBOARDING_SLIDES, PAGE_WIDTH, type OnboardingSlide } from '@/features/onboarding/slides';
import { useAnimatedEntry, useReduceMotion } from '@/motion';
import { finishOnboarding } from '@/settings';
import { theme, withAlpha } from '@/theme';

const LAST_INDEX = ONBOARDING_SLIDES.length - 1;
const FINISH_GRADIENT = theme.gradient.free;
// Equal pages: a slide counts as shown once it covers half of the list.
const VIEWABILITY = { viewAreaCoveragePercentThreshold: 50 };

const keyOf = (slide: OnboardingSlide) => slide.id;
const layoutOf = (_data: ArrayLike<OnboardingSlide> | null | undefined, index: number) => ({
  length: PAGE_WIDTH,
  offset: PAGE_WIDTH * index,
  index,
});

export function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const headerStyle = useAnimatedEntry({ duration: 600, from: 'none' });
  const footerStyle = useAnimatedEntry({ delay: 300, duration: 500 });

  const listRef = useRef<FlatList<OnboardingSlide>>(null);
  const finishing = useRef(false);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [listHeight, setListHeight] = useState<number>();
  const scrollX = useSharedValue(0);

  const onScroll = useAnimatedScrollHandler((event) => {
    scrollX.set(event.contentOffset.x);
  });

  // Must keep its identity: the list refuses a changed viewability callback.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    const first = viewableItems[0];
    if (first) setCurrentIndex(first.index ?? 0);
  }, []);

  const handleFinish = async () => {
    // Skip, Get Started and repeated taps all land here; only the first one stores and leaves.
    if (finishing.current) return;
    finishing.current = true;
    try {
      await finishOnboarding();
    } catch (error) {
      // Leave anyway rather than strand the user on a carousel that cannot be finished. The gate
      // reads the flag again on the next route change; still unset, it sends the user back to a
      // fresh carousel, so where they belong is decided in one place.
      console.warn('Storing the onboarding flag failed', error);
    }
    try {
      // The next screens read through the backend, which the carousel drew without.
      await openBackend();
    } catch (error) {
      console.warn('Loading the app failed', error);
      finishing.current = false;
      return;
    }
    router.replace('/(tabs)');
  };

  const handleNext = () => {
    // From the reported slide, not a pending target, so quick taps cannot skip a slide.
    if (currentIndex < LAST_INDEX) {
      listRef.current?.scrollToIndex({ index: currentIndex + 1, animated: !reduceMotion });
    } else {
      void handleFinish();
    }
  };

  const handleListLayout = (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height);

  const isLast = currentIndex === LAST_INDEX;
  const accent = ONBOARDING_SLIDES[currentIndex]?.accent ?? theme.colors.brandPrimary;
  const label = isLast ? 'Get Started' : 'Next';

  return (
    <Screen background="stage" style={{ paddingTop: insets.top }}>
      <StatusBar style="light" />
      <LinearGradient
        colors={theme.gradient.onboardingStage}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[styles.guide, { top: '30%' }]} />
      <View pointerEvents="none" style={[styles.guide, { bottom: '22%' }]} />

      <Animated.View style={[styles.header, headerStyle]}>
        <BrandLogo size={30} />
        <AnimatedPressable scaleDown={0.94} onPress={() => void handleFinish()} style={styles.skip}>
          <Text preset="label" color="textOnDarkFaint" style={styles.spaced}>
            Skip
          </Text>
        </AnimatedPressable>
      </Animated.View>

      <Animated.FlatList
        ref={listRef}
        testID="onboarding-slides"
        data={ONBOARDING_SLIDES}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => (
          <View style={{ width: PAGE_WIDTH, height: listHeight }}>
            <SlideItem item={item} index={index} scrollX={scrollX} />
          </View>
        )}
        extraData={listHeight}
        getItemLayout={layoutOf}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        onLayout={handleListLayout}
        style={styles.list}
      />

      <Animated.View style={[styles.footer, { paddingBottom: Math.max(insets.bottom + 16, 40) }, footerStyle]}>
        <View style={styles.paginator}>
          {ONBOARDING_SLIDES.map((slide, index) => (
            <PaginatorDot key={slide.id} index={index} scrollX={scrollX} accent={slide.accent} />
          ))}
        </View>
        <AnimatedPressable
          testID="onboarding-next"
          accessibilityLabel={label}
          scaleDown={0.96}
          onPress={handleNext}
          style={styles.button}
        >
          <LinearGradient
            colors={isLast ? FINISH_GRADIENT : [accent, withAlpha(accent, 0xcc / 255)]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.buttonFill}
          >
            <Text preset="subheading" color="textInverted" style={styles.spaced}>
              {label}
            </Text>
            <ButtonGlyph name={isLast ? 'sparkles' : 'arrow-forward'} size={20} color={theme.colors.textInverted} />
          </LinearGradient>
        </AnimatedPressable>
      </Animated.View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  guide: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: theme.colors.glassWhiteFaint,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space[6],
    paddingVertical: theme.space[3],
  },
  skip: {
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[2],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.darkBorder,
    backgroundColor: theme.colors.glassWhiteEdge,
  },
  list: { flex: 1 },
  footer: { paddingHorizontal: theme.space[6], paddingTop: theme.space[2] },
  paginator: {
    height: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    marginBottom: theme.space[5],
  },
  button: { height: 58, borderRadius: theme.radius.pill, ...theme.shadow.floating },
  buttonFill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    borderRadius: theme.radius.pill,
  },
  spaced: { letterSpacing: 0.3 },
});
