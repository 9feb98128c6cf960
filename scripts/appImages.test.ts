// The pictures Android draws outside the app's own screens: the splash icon under Android 12+'s
// circular mask, and the status-bar notification icon, of which Android keeps only the alpha.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from '@jest/globals';
import { PNG } from 'pngjs';

import { theme } from '../src/theme';

const root = path.resolve(__dirname, '..');
const image = (file: string) => PNG.sync.read(readFileSync(path.join(root, file)));
const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
  expo: { plugins: (string | [string, Record<string, unknown>])[] };
};
const pluginOptions = (name: string) =>
  app.expo.plugins.find((plugin): plugin is [string, Record<string, unknown>] => plugin[0] === name)?.[1];

/** Every pixel as [x, y, r, g, b, a]. */
function* pixels(png: PNG): Generator<[number, number, number, number, number, number]> {
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      yield [x, y, png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
    }
  }
}

describe('the splash icon', () => {
  it('draws only inside the centred circle of 2/3 its width, which Android 12+ leaves visible', () => {
    const png = image(pluginOptions('expo-splash-screen')?.image as string);
    expect(png.height).toBe(png.width);
    const centre = png.width / 2;
    const radius = png.width / 3;
    let drawn = 0;
    let outside = 0;
    for (const [x, y, , , , alpha] of pixels(png)) {
      if (alpha === 0) continue;
      drawn++;
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius) outside++;
    }
    expect(outside).toBe(0);
    // the artwork still fills most of the circle rather than shrinking to a dot
    expect(drawn).toBeGreaterThan(0.5 * Math.PI * radius * radius);
  });
});

describe('the notification icon', () => {
  const options = pluginOptions('expo-notifications');

  it('is a 96 px white mark on transparent, tinted with the brand orange', () => {
    const png = image(options?.icon as string);
    expect([png.width, png.height]).toEqual([96, 96]);
    let opaque = 0;
    let clear = 0;
    for (const [, , r, g, b, alpha] of pixels(png)) {
      if (alpha === 0) clear++;
      else expect([r, g, b]).toEqual([255, 255, 255]);
      if (alpha === 255) opaque++;
    }
    expect(opaque).toBeGreaterThan(96 * 12);
    expect(clear).toBeGreaterThan(96 * 24);
    // app.json cannot import the theme, so its hex is held to the token here
    expect(options?.color).toBe(theme.colors.brandPrimary);
  });
});
