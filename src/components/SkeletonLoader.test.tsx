import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import {
  ClassroomSkeleton,
  DetailPageSkeleton,
  EnrolledCardSkeleton,
  ProductCardSkeleton,
  ProductMiniCardSkeleton,
  ProfileSkeleton,
} from '@/components/SkeletonLoader';
import { keyValueStorage } from '@/platform/storage';
import { REDUCE_MOTION_KEY, reloadSettings } from '@/settings';
import { theme } from '@/theme';

type Host = { props: Record<string, unknown> };
const opacityOf = (host: Host) => (getAnimatedStyle as unknown as (host: Host) => { opacity: number })(host).opacity;
const blocks = () => screen.getAllByTestId('shimmer-block');

describe('SkeletonLoader', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    await keyValueStorage.removeItem(REDUCE_MOTION_KEY);
    reloadSettings();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['ProductCardSkeleton', 4, ProductCardSkeleton],
    ['ProductMiniCardSkeleton', 3, ProductMiniCardSkeleton],
    ['EnrolledCardSkeleton', 5, EnrolledCardSkeleton],
    ['DetailPageSkeleton', 9, DetailPageSkeleton],
    ['ProfileSkeleton', 6, ProfileSkeleton],
    ['ClassroomSkeleton', 21, ClassroomSkeleton],
  ])('%s draws %d blocks in borderMedium', async (_name, count, Skeleton) => {
    await render(<Skeleton />);
    expect(blocks()).toHaveLength(count);
    for (const block of blocks())
      expect(StyleSheet.flatten(block.props.style as never)).toMatchObject({
        backgroundColor: theme.colors.borderMedium,
      });
  });

  it('rounds blocks by 8 unless told otherwise', async () => {
    await render(<EnrolledCardSkeleton />);
    const radii = blocks().map(
      (block) => (StyleSheet.flatten(block.props.style as never) as { borderRadius: number }).borderRadius,
    );
    expect(radii).toEqual([12, 8, 8, 8, 3]);
  });

  it('pulses between 0.15 and 0.35', async () => {
    await render(<ProductMiniCardSkeleton />);
    const seen: number[] = [];
    for (let step = 0; step < 30; step++) {
      await act(() => void jest.advanceTimersByTime(160));
      seen.push(opacityOf(blocks()[0] as Host));
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.15);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.35);
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThan(0.15);
  });

  it.each([
    { source: 'stored preference', stored: '1', system: false },
    { source: 'system setting', stored: '0', system: true },
  ])('holds every block at 0.3 with reduce motion from the $source', async ({ stored, system }) => {
    await keyValueStorage.setItem(REDUCE_MOTION_KEY, stored);
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(system);
    await render(<ProfileSkeleton />);
    for (let step = 0; step < 5; step++) {
      await act(() => void jest.advanceTimersByTime(500));
      for (const block of blocks()) expect(opacityOf(block as Host)).toBe(0.3);
    }
  });
});
