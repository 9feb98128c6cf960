// The floating tab bar's measures, apart from the bar itself: screens read the room it takes
// without loading the bar's drawing and motion code.
import { theme } from '@/theme';

export const BAR_PADDING_TOP = theme.space[2];
export const CAPSULE_BORDER = 1;
export const CAPSULE_PADDING = theme.space[2];
export const ICON_AREA = 36;
export const LABEL_GAP = theme.space[0.5];
/** The line of the 11 pt label, as the web build draws it (measured). */
const LABEL_LINE = 12;
export const MIN_BOTTOM_PADDING = 8;
/** Air between the last item of a tab screen and the top of the bar. */
const CLEARANCE = 26;

/** The bar's height above its bottom padding: top padding and the capsule. */
export const TAB_BAR_HEIGHT =
  BAR_PADDING_TOP + 2 * (CAPSULE_BORDER + CAPSULE_PADDING) + ICON_AREA + LABEL_GAP + LABEL_LINE;

/** The room a tab screen leaves under its scrolling content so its last item clears the floating bar. */
export function tabBarSpace(bottomInset: number): number {
  return TAB_BAR_HEIGHT + Math.max(bottomInset, MIN_BOTTOM_PADDING) + CLEARANCE;
}
