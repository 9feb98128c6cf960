import Svg, { Path } from 'react-native-svg';

// The carousel's two button glyphs as paths: the icon font and its glyph map would be the largest
// thing on the first screen after the framework.
const PATHS = {
  /** A right arrow. */
  'arrow-forward': 'M13.5 5.5 20 12l-6.5 6.5M19.1 12H4',
  /** One large four-pointed spark and two small ones. */
  sparkles:
    'M10 3.5c.6 3.6 2.4 5.4 6 6-3.6.6-5.4 2.4-6 6-.6-3.6-2.4-5.4-6-6 3.6-.6 5.4-2.4 6-6ZM18.5 2c.3 1.6 1.1 2.4 2.7 2.7-1.6.3-2.4 1.1-2.7 2.7-.3-1.6-1.1-2.4-2.7-2.7 1.6-.3 2.4-1.1 2.7-2.7ZM17.5 15.5c.3 1.6 1.1 2.4 2.7 2.7-1.6.3-2.4 1.1-2.7 2.7-.3-1.6-1.1-2.4-2.7-2.7 1.6-.3 2.4-1.1 2.7-2.7Z',
} as const;

export type ButtonGlyphName = keyof typeof PATHS;

export function ButtonGlyph({ name, size, color }: { name: ButtonGlyphName; size: number; color: string }) {
  const stroked = name === 'arrow-forward';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`glyph-${name}`}>
      <Path
        d={PATHS[name]}
        fill={stroked ? 'none' : color}
        stroke={stroked ? color : 'none'}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
