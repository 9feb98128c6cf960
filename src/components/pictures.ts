// Fallback pictures for products without their own. Each is a build-time setting: an address in
// EXPO_PUBLIC_STOCK_PICTURE_URL / EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL (Expo inlines them when it
// bundles), else a picture bundled with the app, so a card never waits on a network that may be
// offline or on a host we do not control.
import type { ImageSourcePropType } from 'react-native';

const fromEnv = (value: string | undefined): ImageSourcePropType | null => {
  const url = value?.trim();
  return url ? { uri: url } : null;
};

/** Cover for cards and the continue card when a product has no `thumbnail_url`. */
export const STOCK_PICTURE: ImageSourcePropType =
  fromEnv(process.env.EXPO_PUBLIC_STOCK_PICTURE_URL) ?? require('../../assets/images/stock-picture.png');

/** Neutral grey stand-in for the details screen's wide hero. */
export const PLACEHOLDER_PICTURE: ImageSourcePropType =
  fromEnv(process.env.EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL) ?? require('../../assets/images/placeholder-picture.png');

/** The same grey, 200 × 200, for the library's square thumbnails. */
export const THUMBNAIL_PLACEHOLDER_PICTURE: ImageSourcePropType =
  fromEnv(process.env.EXPO_PUBLIC_THUMBNAIL_PLACEHOLDER_PICTURE_URL) ??
  require('../../assets/images/thumbnail-placeholder.png');

/** The product's own picture when it has a usable address, else `fallback`. */
export function pictureFor(url: unknown, fallback: ImageSourcePropType = STOCK_PICTURE): ImageSourcePropType {
  return typeof url === 'string' && url.trim() !== '' ? { uri: url } : fallback;
}
