// Draws the quorvane mark (a "Q" whose bowl is a tied-arch bridge and whose tail is a beam)
// and rasterises every app image from the same vector source, so they never drift apart.
// Run with `npm run make:logo`; pass `--svg` to also print the logo SVG to stdout.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ORANGE = '#FF7A32';
const AMBER = '#FF9500';
const GOLD = '#FFB800';
const DEEP = '#D84F00';

type Detail = 'full' | 'simple';

// Mark geometry in its own coordinates around the bowl; CX/CY is the visual centre of its bounds.
const R = 232;
const RING = 76;
const CX = 18;
const CY = 22;

/** Warren-truss web between the deck and the arch; peaks sink into the ring so joints read solid. */
function truss(deckY: number): string {
  const inner = R - RING / 2;
  const arch = (x: number) => (-Math.sqrt(inner * inner - x * x) + 14).toFixed(1);
  const xs = [-200, -100, 0, 100, 200];
  return xs.map((x, i) => `${i === 0 ? 'M' : 'L'}${x} ${i % 2 === 1 ? arch(x) : deckY}`).join('');
}

/** The mark itself, drawn in `paint`, with `ink` as the id prefix so several marks can share a file. */
function mark(detail: Detail, paint: string, ink: string): string {
  // At favicon size the deck turns the Q into an "e", so the simple mark is the letter alone.
  const deckY = 30;
  const ring = detail === 'full' ? RING : 96;
  const tail = 'M118 138L262 282';
  const web =
    detail === 'full'
      ? `<path d="${truss(deckY)}" fill="none" stroke="${paint}" stroke-width="28" stroke-linejoin="round"/>`
      : '';
  return `
  <defs>
    <mask id="${ink}-cut" maskUnits="userSpaceOnUse" x="-400" y="-400" width="800" height="800">
      <rect x="-400" y="-400" width="800" height="800" fill="#fff"/>
      <path d="${tail}" stroke="#000" stroke-width="${ring + 48}" stroke-linecap="square"/>
    </mask>
  </defs>
  <g mask="url(#${ink}-cut)">
    <circle r="${R}" fill="none" stroke="${paint}" stroke-width="${ring}"/>
    ${detail === 'full' ? `<path d="M${-R} ${deckY}H${R}" stroke="${paint}" stroke-width="38"/>${web}` : ''}
  </g>
  <path d="${tail}" stroke="${paint}" stroke-width="${ring}"/>`;
}

/** The orange tile with a white mark; `radius` 0 gives a full-bleed square. */
function tile(size: number, radius: number, detail: Detail, markScale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  ${tileBody(size, radius, detail, markScale)}
</svg>`;
}

/** The tile's drawing in a 1024 square, for `tile` and for pictures that place it inside a larger one. */
function tileBody(size: number, radius: number, detail: Detail, markScale: number): string {
  const s = size / 1024;
  const shadow =
    detail === 'full'
      ? `<filter id="lift" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="8" stdDeviation="12" flood-color="${DEEP}" flood-opacity="0.3"/>
    </filter>`
      : '';
  return `<defs>
    <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GOLD}"/>
      <stop offset="0.45" stop-color="${AMBER}"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.22" cy="0.12" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="shade" cx="0.9" cy="0.95" r="0.7">
      <stop offset="0" stop-color="${DEEP}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${DEEP}" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="shape"><rect width="1024" height="1024" rx="${radius}"/></clipPath>
    ${shadow}
  </defs>
  <g clip-path="url(#shape)">
    <rect width="1024" height="1024" fill="url(#face)"/>
    <rect width="1024" height="1024" fill="url(#shade)"/>
    <rect width="1024" height="1024" fill="url(#glow)"/>
    ${radius > 0 && s > 0.2 ? `<rect x="3" y="3" width="1018" height="1018" rx="${radius - 3}" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="6"/>` : ''}
  </g>
  <g transform="translate(512 512) scale(${markScale}) translate(${-CX} ${-CY})"${shadow ? ' filter="url(#lift)"' : ''}>
    ${mark(detail, '#FFFFFF', 'm')}
  </g>`;
}

// Android 12+ draws the splash icon on a 288 dp square and shows only its centred 192 dp circle (2/3 of
// the width); app.json's imageWidth 288 maps this picture onto that square.
const SPLASH_SAFE_DIAMETER = 2 / 3;
// The rounded tile's farthest point (a corner's arc) lies this far from its centre, per unit of side.
const TILE_REACH = (0.5 - 232 / 1024) * Math.SQRT2 + 232 / 1024;

/** The tile shrunk into the splash's safe circle, with a hair of margin for anti-aliasing. */
function splash(size: number): string {
  const scale = (SPLASH_SAFE_DIAMETER / 2 / TILE_REACH) * 0.97;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <g transform="translate(512 512) scale(${scale.toFixed(4)}) translate(-512 -512)">
    ${tileBody(size * scale, 232, 'full', 1)}
  </g>
</svg>`;
}

/**
 * The status-bar notification icon: Android keeps only its alpha, so the mark is plain white on
 * transparent; the simple mark, since the bridge's deck and truss blur at 24 dp.
 */
function notificationIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 1024 1024">
  <g transform="translate(512 512) scale(1.38) translate(${-CX} ${-CY})">
    ${mark('simple', '#FFFFFF', 'n')}
  </g>
</svg>`;
}

/** Android adaptive foreground: the mark alone in brand orange, kept inside the 66% safe circle. */
function adaptive(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="ink" x1="-300" y1="-300" x2="300" y2="320" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${GOLD}"/>
      <stop offset="0.5" stop-color="${AMBER}"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
  </defs>
  <g transform="translate(512 512) scale(0.74) translate(${-CX} ${-CY})">
    ${mark('full', 'url(#ink)', 'a')}
  </g>
</svg>`;
}

/** The logo SVG shipped as assets/logo.png, for anyone who needs the vector. */
export const logoSvg = tile(1024, 232, 'full', 1);

/** Writes a PNG under the repository root: the app's pictures in assets/, the server's own beside its code. */
function writePng(file: string, svg: string, width: number, background?: string): void {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  const where = file.includes('/') ? file : `assets/${file}`;
  writeFileSync(join(__dirname, '..', where), png);
  console.log(`${where} ${width}x${width}`);
}

function main(): void {
  writePng('logo.png', logoSvg, 1024);
  writePng('icon.png', tile(1024, 0, 'full', 1.05), 1024, ORANGE);
  writePng('adaptive-icon.png', adaptive(), 1024);
  // 4 × 288 dp: the splash plugin's largest (xxxhdpi) drawable, drawn without rescaling
  writePng('splash-icon.png', splash(1152), 1152);
  writePng('notification-icon.png', notificationIcon(), 96);
  writePng('favicon.png', tile(48, 150, 'simple', 1.22), 48);
  // small enough to embed in every certificate PDF and verification page
  writePng('server/assets/certificate-logo.png', logoSvg, 192);
  if (process.argv.includes('--svg')) console.log(logoSvg);
}

main();
