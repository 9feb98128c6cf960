import { BuildingIllustration } from '@/features/onboarding/BuildingIllustration';
import { BundleIllustration } from '@/features/onboarding/BundleIllustration';
import { CANVAS } from '@/features/onboarding/drawing';
import { TrophyIllustration } from '@/features/onboarding/TrophyIllustration';
import { WebinarIllustration } from '@/features/onboarding/WebinarIllustration';

export { BuildingIllustration, BundleIllustration, TrophyIllustration, WebinarIllustration };

export type OnboardingIllustrationType = 'building' | 'bundle' | 'webinar' | 'trophy';

type Props = {
  /** Which drawing; anything other than the four keys draws nothing. */
  type?: string;
  /** Side of the square in layout points. */
  size?: number;
};

/** The onboarding drawing for a slide's key, `size` by `size`. */
export function OnboardingIllustration({ type, size = CANVAS }: Props) {
  switch (type) {
    case 'building':
      return <BuildingIllustration size={size} />;
    case 'bundle':
      return <BundleIllustration size={size} />;
    case 'webinar':
      return <WebinarIllustration size={size} />;
    case 'trophy':
      return <TrophyIllustration size={size} />;
    default:
      return null;
  }
}
