import { Dimensions } from 'react-native';

import type { OnboardingIllustrationType } from '@/features/onboarding/illustrations';
import { theme } from '@/theme';

export type OnboardingSlide = {
  /** Also the list key. */
  id: string;
  illustration: OnboardingIllustrationType;
  /** Six-digit hex colour; translucent variants append two alpha digits. */
  accent: string;
  /** Two lines joined by a line break. */
  title: string;
  body: string;
};

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    id: '1',
    illustration: 'building',
    accent: theme.colors.brandPrimary,
    title: 'Master Civil\nEngineering',
    body: 'Premium courses and project-ready resources crafted by industry experts.',
  },
  {
    id: '2',
    illustration: 'bundle',
    accent: theme.colors.brandGold,
    title: 'Complete\nBundles',
    body: 'Get everything in one go — comprehensive packs for every stage of your career.',
  },
  {
    id: '3',
    illustration: 'webinar',
    accent: theme.colors.brandSecondary,
    title: 'Expert-Led\nWebinars',
    body: 'Join live sessions and interact directly with professional engineering mentors.',
  },
  {
    id: '4',
    illustration: 'trophy',
    accent: theme.colors.success,
    title: 'Track Your\nGrowth',
    body: 'Monitor progress, earn certificates, and showcase your expertise.',
  },
];

/** One slide per page; read once at load, so a resize mid-carousel keeps the pages aligned to the first layout. */
export const PAGE_WIDTH = Dimensions.get('window').width;

/** Scroll offsets at which the slide at `index` is one page before, exactly in and one page after view. */
export function pageRange(index: number): [number, number, number] {
  'worklet';
  return [(index - 1) * PAGE_WIDTH, index * PAGE_WIDTH, (index + 1) * PAGE_WIDTH];
}
