// The certificates' gold, shared by the screen's cards and the name form.

/** Gold of trophies, earned percentages and the earned strip. */
export const GOLD = '#FFB800';
/** Deep gold: text on pale gold. */
export const GOLD_DEEP = '#D97706';
/** Pale gold behind earned icons and badges. */
export const GOLD_PALE = '#FFF9E6';
/** Gold button and bar fill, left to right. */
export const GOLD_FILL = ['#FFB800', '#FF9500'] as const;
