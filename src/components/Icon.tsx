import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from '@/components/iconGlyphs';

// The Ionicons font with only the glyph names the app uses (iconGlyphs.ts, from `npm run gen:icons`).
// Same family name and file as the stock set, so nothing is loaded twice.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** An Ionicons glyph. */
export const Icon = createIconSet(ICON_GLYPHS, 'ionicons', font);

export type IconName = ComponentProps<typeof Icon>['name'];
