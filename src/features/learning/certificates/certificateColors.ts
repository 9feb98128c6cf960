// The certificates' gold, shared by the screen's cards and the name form.
import { theme } from '@/theme';

/** Gold of trophies, earned percentages and the earned strip. */
export const GOLD = theme.colors.brandGold;
/** Deep gold: text on pale gold. */
export const GOLD_DEEP = '#D97706';
/** Pale gold behind earned icons and badges. */
export const GOLD_PALE = '#FFF9E6';
/** Gold button and bar fill, left to right. */
export const GOLD_FILL = [theme.colors.brandGold, '#FF9500'] as const;
