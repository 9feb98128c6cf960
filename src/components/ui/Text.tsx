import type { ComponentRef, Ref } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { theme } from '@/theme';

type ColorToken = keyof typeof theme.colors;
type Weight = keyof typeof theme.fontWeight;

/**
 * The app's type roles. Sizes and weights are the design's; no role fixes a line height unless the
 * design does (multi-line body copy), so the font's own line height, which leaves room for
 * Devanagari's ascenders and matras, holds everywhere else.
 */
export const textPresets = {
  /** 34 pt black: the largest hero title. */
  hero: { fontSize: theme.fontSize.jumbo, fontWeight: theme.fontWeight.black },
  /** 28 pt black: screen titles. */
  display: { fontSize: theme.fontSize.display, fontWeight: theme.fontWeight.black },
  /** 24 pt black: the titles of a screen's body. */
  title: { fontSize: theme.fontSize.h2, fontWeight: theme.fontWeight.black },
  /** 22 pt black: section titles of a screen. */
  sectionTitle: { fontSize: theme.fontSize.h3, fontWeight: theme.fontWeight.black },
  /** 20 pt black: the headline of an empty or failed state. */
  headline: { fontSize: theme.fontSize.h4, fontWeight: theme.fontWeight.black },
  /** 18 pt heavy: card headings. */
  heading: { fontSize: theme.fontSize.xxl, fontWeight: theme.fontWeight.heavy },
  /** 16 pt heavy: group titles and button labels. */
  subheading: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.heavy },
  /** 15 pt heavy: titles of cards and list items. */
  itemTitle: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.heavy },
  /** 15 pt semibold: the label of a list row. */
  rowLabel: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold },
  /** 14 pt: body text. */
  body: { fontSize: theme.fontSize.body },
  /** 14 pt, 20 pt lines: paragraphs and the message of an empty state. */
  paragraph: { fontSize: theme.fontSize.body, lineHeight: 20 },
  /** 13 pt: secondary lines. */
  secondary: { fontSize: theme.fontSize.md },
  /** 13 pt bold: field labels, links and meta values. */
  label: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold },
  /** 12 pt: captions and hints. */
  caption: { fontSize: theme.fontSize.sm },
  /** 12 pt semibold: emphasised captions. */
  captionStrong: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.semibold },
  /** 11 pt bold upper case, spaced: small section labels. */
  overline: {
    fontSize: theme.fontSize.xs,
    fontWeight: theme.fontWeight.bold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  /** 11 pt bold: badges and chips. */
  badge: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.bold },
  /** 10 pt heavy: the smallest badges. */
  micro: { fontSize: theme.fontSize.xxs, fontWeight: theme.fontWeight.heavy },
} satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof textPresets;

export type TextProps = Omit<NativeTextProps, 'ref'> & {
  /** The type role; without one the text keeps only what `style` gives it. */
  preset?: TextPreset;
  /** A theme colour by name. */
  color?: ColorToken;
  /** Overrides the role's weight. */
  weight?: Weight;
  align?: TextStyle['textAlign'];
  ref?: Ref<ComponentRef<typeof NativeText>>;
};

/** The app's text: a type role, a theme colour and the caller's own style on top. */
export function Text({ preset, color, weight, align, style, ref, ...rest }: TextProps) {
  return (
    <NativeText
      ref={ref}
      style={[
        preset ? textPresets[preset] : null,
        color ? { color: theme.colors[color] } : null,
        weight ? { fontWeight: theme.fontWeight[weight] } : null,
        align ? { textAlign: align } : null,
        style,
      ]}
      {...rest}
    />
  );
}
