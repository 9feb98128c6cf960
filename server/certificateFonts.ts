// The fonts of the certificate PDF and page, and which of them draws each piece of a text.
// fontkit's bundle expects a global regeneratorRuntime, so that loads first.
import 'regenerator-runtime/runtime';

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { create as parseFont, type Font } from '@pdf-lib/fontkit';

/** What pdf-lib's registerFontkit takes; imported from here so the runtime above is in place. */
export const fontkit = { create: parseFont };

export type Weight = 'regular' | 'bold';

/**
 * Noto Sans Devanagari also holds Noto's Latin-1 and Latin Extended-A letters, and only shapes
 * conjuncts when pdf-lib embeds it as a subset: it draws everything it covers. Noto Sans (Greek,
 * Cyrillic, Vietnamese, more Latin) loses glyphs as a subset, so it is embedded whole and only
 * into a document whose text needs it. Scripts that neither covers (Tamil, Bengali, CJK, emoji…)
 * print as empty boxes.
 */
export type Face = 'devanagari' | 'latin';

const FILES: Record<Face, Record<Weight, string>> = {
  devanagari: {
    regular: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  },
  latin: {
    regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  },
};

const bytesCache = new Map<string, Uint8Array>();
const fontCache = new Map<string, Font>();

/** The font file, read once per process. */
export function fontBytes(face: Face, weight: Weight): Uint8Array {
  const file = FILES[face][weight];
  let bytes = bytesCache.get(file);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(require.resolve(file)));
    bytesCache.set(file, bytes);
  }
  return bytes;
}

function parsed(face: Face): Font {
  let font = fontCache.get(face);
  if (!font) {
    // both weights cover the same characters
    font = parseFont(fontBytes(face, 'regular'));
    fontCache.set(face, font);
  }
  return font;
}

// Marks and joiners belong to the letter before them, whatever font that letter is drawn in.
const JOINS_PREVIOUS = /^[\p{M}\u200c\u200d\ufe00-\ufe0f]$/u;

export type Run = { face: Face; text: string };

/** The text cut into pieces each drawn by one face: Devanagari's where it covers, Noto Sans's where only that does. */
export function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  for (const char of text) {
    const last = runs[runs.length - 1];
    const codePoint = char.codePointAt(0) ?? 0;
    let face: Face;
    if (last && JOINS_PREVIOUS.test(char)) face = last.face;
    else if (parsed('devanagari').hasGlyphForCodePoint(codePoint)) face = 'devanagari';
    else if (parsed('latin').hasGlyphForCodePoint(codePoint)) face = 'latin';
    else face = 'devanagari';
    if (last && last.face === face) last.text += char;
    else runs.push({ face, text: char });
  }
  return runs;
}

/** Whether any of the texts needs Noto Sans beside Noto Sans Devanagari. */
export const needsLatinFace = (...texts: string[]): boolean =>
  texts.some((text) => runsOf(text).some((run) => run.face === 'latin'));

let logo: Uint8Array | undefined;
/** The brand mark both PDFs carry, read once. */
export const logoBytes = (): Uint8Array =>
  (logo ??= new Uint8Array(readFileSync(path.join(__dirname, 'assets', 'certificate-logo.png'))));
