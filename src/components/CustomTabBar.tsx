import { LinearGradient } from 'expo-linear-gradient';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useState, type ComponentProps } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { Icon } from '@/components/Icon';
import {
  BAR_PADDING_TOP,
  CAPSULE_BORDER,
  CAPSULE_PADDING,
  ICON_AREA,
  LABEL_GAP,
  MIN_BOTTOM_PADDING,
} from '@/components/tabBarMetrics';
import { springConfig } from '@/motion';
import { haptics } from '@/platform/haptics';
import { theme, withAlpha } from '@/theme';

type Glyph = ComponentProps<typeof Icon>['name'];
type TabLook = { label: string; focusedIcon: Glyph; icon: Glyph };

/** The bar's own labels and glyphs, by route name. */
export const TAB_LOOKS: Record<string, TabLook> = {
  index: { label: 'Home', focusedIcon: 'home', icon: 'home-outline' },
  browse: { label: 'Explore', focusedIcon: 'compass', icon: 'compass-outline' },
  mylibrary: { label: 'Library', focusedIcon: 'library', icon: 'library-outline' },
  profile: { label: 'Profile', focusedIcon: 'person', icon: 'person-outline' },
};

function lookOf(route: string): TabLook {
  return TAB_LOOKS[route] ?? { label: route, focusedIcon: 'ellipse', icon: 'ellipse' };
}

// Tab motion ignores the reduce-motion setting by design.
const FOCUS_SPRING = springConfig(theme.animation.springBouncy);
const PRESS_SPRING = springConfig(theme.animation.springSnappy);
const PILL_COLORS = theme.gradient.tabPill;
const CAPSULE_COLORS = [withAlpha(theme.colors.white, 0.98), withAlpha(theme.colors.frost, 0.98)] as const;

export type TabItemProps = {
  /** Route name. */
  route: string;
  isFocused: boolean;
  onPress: () => void;
  onLongPress: () => void;
};

/** One tab: glow and orange pill behind the icon follow a bouncy focus spring. */
export function TabItem({ route, isFocused, onPress, onLongPress }: TabItemProps) {
  const look = lookOf(route);
  const focus = useSharedValue(isFocused ? 1 : 0);
  const press = useSharedValue(1);

  useEffect(() => {
    focus.set(withSpring(isFocused ? 1 : 0, FOCUS_SPRING));
  }, [isFocused, focus]);

  // Every mapping is clamped: the bouncy spring overshoots, the drawing must not.
  const itemStyle = useAnimatedStyle(() => ({ transform: [{ scale: press.get() }] }));
  const glowStyle = useAnimatedStyle(() => {
    const p = focus.get();
    return {
      opacity: interpolate(p, [0, 1], [0, 1], Extrapolation.CLAMP),
      transform: [{ scale: interpolate(p, [0, 1], [0.5, 1], Extrapolation.CLAMP) }],
    };
  });
  const pillStyle = useAnimatedStyle(() => {
    const p = focus.get();
    return {
      opacity: interpolate(p, [0.5, 1], [0, 1], Extrapolation.CLAMP),
      transform: [{ scale: interpolate(p, [0, 1], [0.7, 1], Extrapolation.CLAMP) }],
    };
  });
  const iconStyle = useAnimatedStyle(() => {
    const p = focus.get();
    return {
      transform: [
        { translateY: interpolate(p, [0, 1], [0, -2], Extrapolation.CLAMP) },
        { scale: interpolate(p, [0, 1], [1, 1.1], Extrapolation.CLAMP) },
      ],
    };
  });
  const labelStyle = useAnimatedStyle(() => {
    const p = focus.get();
    return {
      opacity: interpolate(p, [0, 1], [0.5, 1], Extrapolation.CLAMP),
      transform: [{ scale: interpolate(p, [0, 1], [0.88, 1], Extrapolation.CLAMP) }],
    };
  });

  const handlePress = () => {
    haptics.light();
    onPress();
  };

  return (
    <Pressable
      style={styles.item}
      onPress={handlePress}
      onLongPress={onLongPress}
      onPressIn={() => press.set(withSpring(0.88, PRESS_SPRING))}
      onPressOut={() => press.set(withSpring(1, PRESS_SPRING))}
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={{ selected: isFocused }}
    >
      <Animated.View style={[styles.itemContent, itemStyle]}>
        <View style={styles.iconArea}>
          <Animated.View style={[styles.glow, glowStyle]} />
          <Animated.View style={[styles.pill, pillStyle]}>
            <LinearGradient
              colors={PILL_COLORS}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
          <Animated.View style={iconStyle}>
            <Icon
              name={isFocused ? look.focusedIcon : look.icon}
              size={22}
              color={isFocused ? theme.colors.textInverted : theme.colors.silverDark}
            />
          </Animated.View>
        </View>
        <Animated.Text
          numberOfLines={1}
          style={[styles.label, { color: isFocused ? theme.colors.brandPrimary : theme.colors.silverDark }, labelStyle]}
        >
          {look.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(show, () => setShown(true)),
      Keyboard.addListener(hide, () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

/** The app's floating tab bar: a white capsule of `TabItem`s over the bottom of the tab screens. */
export function CustomTabBar({ state, descriptors, emitter, navigateToTab, insets }: BottomTabBarProps) {
  const keyboardShown = useKeyboardShown();
  const focusedRoute = state.routes[state.index];
  const hideOnKeyboard = focusedRoute ? descriptors[focusedRoute.key]?.options.tabBarHideOnKeyboard : false;
  if (hideOnKeyboard && keyboardShown) return null;

  return (
    <View
      testID="tab-bar"
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_PADDING) }]}
      pointerEvents="box-none"
    >
      <LinearGradient colors={CAPSULE_COLORS} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.capsule}>
        {state.routes.map((route, index) => {
          const isFocused = index === state.index;
          const onPress = () => {
            const event = emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!isFocused && !event.defaultPrevented) navigateToTab(route.key);
          };
          const onLongPress = () => {
            emitter.emit({ type: 'tabLongPress', target: route.key });
          };
          return (
            <TabItem
              key={route.key}
              route={route.name}
              isFocused={isFocused}
              onPress={onPress}
              onLongPress={onLongPress}
            />
          );
        })}
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: theme.space[4],
    paddingTop: BAR_PADDING_TOP,
  },
  capsule: {
    flexDirection: 'row',
    borderRadius: theme.radius.xxl,
    overflow: 'hidden',
    borderWidth: CAPSULE_BORDER,
    borderColor: withAlpha(theme.colors.black, 0.06),
    paddingVertical: CAPSULE_PADDING,
    shadowColor: theme.colors.shadow,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.12,
    shadowRadius: 24,
    elevation: 12,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  itemContent: { alignItems: 'center', justifyContent: 'center' },
  iconArea: { width: 48, height: ICON_AREA, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: 56,
    height: 42,
    left: -4,
    top: -3,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.glassOrange,
  },
  pill: {
    position: 'absolute',
    width: 48,
    height: 36,
    left: 0,
    top: 0,
    borderRadius: theme.radius.pill,
    overflow: 'hidden',
  },
  label: { marginTop: LABEL_GAP, fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.bold },
});
