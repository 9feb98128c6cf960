// The app's one light theme. Every colour, gradient, spacing, type size, timing, radius and shadow
// of the design lives here; screens and components read tokens by group and name. No hex colour
// lives anywhere else in the app (lint refuses one).

type Shadow = {
  /** Shadow colour. */
  shadowColor: string;
  /** Shadow offset in points. */
  shadowOffset: { width: number; height: number };
  /** Shadow opacity, 0 to 1. */
  shadowOpacity: number;
  /** Blur radius in points. */
  shadowRadius: number;
  /** Android depth, where the platform draws shadows from elevation alone. */
  elevation: number;
};

type SpringPreset = {
  /** Spring damping; other spring parameters stay at the engine's defaults. */
  damping: number;
  /** Spring stiffness. */
  stiffness: number;
};

/**
 * A colour token at an opacity, as `rgba(…)`: `withAlpha(theme.colors.brandPrimary, 0.3)`. Only
 * `#RRGGBB` tokens take an alpha; a colour used at one opacity in two or more places gets its own
 * token below instead.
 */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (!hex) throw new Error(`withAlpha takes a #RRGGBB token, not ${color}`);
  const n = parseInt(hex[1] ?? '', 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

// Bases of the translucent tokens below.
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const ORANGE = '#FF7A32';
const GOLD = '#FFB800';
const DEEP = '#0A0A0F';

const colors = {
  /** Pure white: the base of white veils and glows (through `withAlpha`). */
  white: WHITE,
  /** Pure black: the base of dark veils and shadows on pictures (through `withAlpha`). */
  black: BLACK,
  /** Brand orange: active tab label, focused borders, links, progress figures, spinners, start of orange gradients. */
  brandPrimary: ORANGE,
  /** Light orange: borders (at alpha "40") of section icon wells and header logo frames. */
  brandSecondary: '#FF9F66',
  /** Deep orange: auth link text; badge, price and notice text on pale orange. */
  brandDark: '#D84F00',
  /** Pale orange backgrounds of badges and icon wells. */
  brandHighlight: '#FFF1E8',
  /** Gold: rating stars, stat icons, achievement accents. */
  brandGold: GOLD,
  /** Amber: end of orange button gradients. */
  brandAmber: '#FF9500',
  /** Deepest near-black surface. */
  darkDeep: DEEP,
  /** Near-black card surface. */
  darkCard: '#13131A',
  /** Raised near-black surface. */
  darkSurface: '#1C1C27',
  /** Hairline border on dark surfaces; also the faint fill of glass buttons on them. */
  darkBorder: withAlpha(WHITE, 0.08),
  /** Stronger border on dark surfaces. */
  darkBorderStrong: withAlpha(WHITE, 0.15),
  /** Picture placeholders and small circular clear buttons. */
  silverLight: '#F3F4F6',
  /** Unfocused search and pill borders, unlit stars, empty progress tracks. */
  silverMedium: '#E5E7EB',
  /** Inactive tab icon and label, empty-result icon. */
  silverDark: '#9CA3AF',
  /** Metallic grey. */
  silverMetallic: '#6B7280',
  /** Full-screen white backgrounds. */
  bgPrimary: '#FFFFFF',
  /** Background of the tab screens. */
  bgSecondary: '#FAFAFA',
  /** Secondary fills and progress tracks. */
  bgTertiary: '#F5F5F8',
  /** Card surfaces. */
  surface: '#FFFFFF',
  /** Faint white glass over dark surfaces. */
  glassWhite: withAlpha(WHITE, 0.12),
  /** Stronger white glass over dark surfaces. */
  glassWhiteStrong: withAlpha(WHITE, 0.2),
  /** Border of glass panels. */
  glassBorder: 'rgba(255,255,255,0.18)',
  /** Orange glass tint. */
  glassOrange: withAlpha(ORANGE, 0.15),
  /** Faintest white veil on dark stages: glass panels and the sheen across gradient tiles. */
  glassWhiteFaint: withAlpha(WHITE, 0.04),
  /** Soft white veil on dark stages: the splash's frame and the tiles' stat chips. */
  glassWhiteSoft: withAlpha(WHITE, 0.05),
  /** Edge of glass on dark stages: the onboarding's buttons and the tiles' frames. */
  glassWhiteEdge: withAlpha(WHITE, 0.06),
  /** Orange glow over dark strips: the profile and library headers, the tiles' orbs. */
  orangeGlow: withAlpha(ORANGE, 0.3),
  /** Border of orange-tinted panels: the auth info boxes and the splash's corners. */
  orangeEdge: withAlpha(ORANGE, 0.18),
  /** Orange haze of the glow discs behind dark heroes and the checkout card. */
  orangeHaze: withAlpha(ORANGE, 0.12),
  /** Palest orange tint: the fill of the auth info boxes. */
  orangeTint: withAlpha(ORANGE, 0.08),
  /** Gold edge of the tiles' badges and orbs. */
  goldEdge: withAlpha(GOLD, 0.2),
  /** Gold tint behind earned badges and the tiles' chips. */
  goldTint: withAlpha(GOLD, 0.15),
  /** Dark veil behind dialogs and pickers. */
  scrim: withAlpha(DEEP, 0.55),
  /** Hairline divider between rows on white. */
  divider: withAlpha(BLACK, 0.05),
  /** Dark glass scrim. */
  glassDark: withAlpha(DEEP, 0.6),
  /** Main text. */
  textPrimary: '#0F0F14',
  /** Secondary text and inactive pill text. */
  textSecondary: '#4B5563',
  /** Hints, placeholders and muted icons. */
  textTertiary: '#9CA3AF',
  /** Text, icons and spinners on dark headers and on orange, gold, green or dark fills. */
  textInverted: '#FFFFFF',
  /** Strongest neutral text: values of the webinar info rows. */
  textStrong: '#111827',
  /** Body text on dark surfaces. */
  textOnDark: withAlpha(WHITE, 0.9),
  /** Back glyphs on dark headers. */
  iconOnDark: withAlpha(WHITE, 0.85),
  /** Subtitles on dark cards and the success overlay. */
  textOnDarkSubtle: withAlpha(WHITE, 0.7),
  /** Secondary lines on dark bands and the player's hints. */
  textOnDarkSoft: withAlpha(WHITE, 0.6),
  /** Muted text on dark surfaces. */
  textOnDarkMuted: withAlpha(WHITE, 0.55),
  /** Faint subtitles and icons on dark surfaces. */
  textOnDarkFaint: withAlpha(WHITE, 0.5),
  /** The faintest hints on dark: the splash's tagline, the player's external-video icon. */
  textOnDarkHint: withAlpha(WHITE, 0.4),
  /** Card borders. */
  borderSubtle: '#F0F0F5',
  /** Input borders, loading-placeholder blocks, neutral bars and tracks. */
  borderMedium: '#E5E7EB',
  /** Strong neutral border. */
  borderStrong: '#D1D5DB',
  /** Fill of the destructive button in the bottom sheet. */
  statusDanger: '#EF4444',
  /** Field errors and sign-out. */
  danger: '#EF4444',
  /** Background behind danger icons. */
  dangerBg: '#FEF2F2',
  /** "Completed" marks on lessons. */
  success: '#10B981',
  /** Pale green background. */
  successBg: '#ECFDF5',
  /** Deep green: end of the free and finish gradients; webinar accents. */
  successDark: '#059669',
  /** Course purple: course badges on the home cards. */
  coursePurple: '#7C3AED',
  /** Near-black stage of the splash and the onboarding carousel. */
  stageDark: '#080810',
  /** Shadow colour of every neutral shadow. */
  shadow: '#000000',
  /** Black behind video: the player and its frame. */
  videoBackdrop: '#000000',
  /** Plum-black of the gradient tiles' base. */
  nightPlum: '#0E0A1F',
  /** Fill of a focused text field. */
  fieldFocused: '#FFF8F4',
  /** Fill of a text field with an error. */
  fieldError: '#FFF5F5',
  /** Pale orange border of the price pill and the outlined download button. */
  brandBorderPale: '#FFD4B8',
  /** Palest orange wash behind the outlined download button. */
  brandWash: '#FFF7F1',
  /** Deep gold: text and icons on pale gold. */
  goldDeep: '#D97706',
  /** Pale gold behind earned icons, bundle badges and gold icon wells. */
  goldPale: '#FFF9E6',
  /** Indigo of webinars: status "upcoming", info icons, the join button. */
  indigo: '#6366F1',
  /** Pale indigo behind webinar icons and badges. */
  indigoPale: '#EEF2FF',
  /** Sky blue of download icons. */
  sky: '#0EA5E9',
  /** Pale sky behind download and storage icons. */
  skyPale: '#E0F2FE',
  /** Pale green border of the free price pill. */
  successBorderPale: '#A7F3D0',
  /** Bright green of the verified-email icon. */
  verified: '#22C55E',
  /** Deep green of the verified-email text. */
  verifiedDark: '#16A34A',
  /** Red of a webinar in an unknown state. */
  alert: '#FF4444',
  /** WhatsApp's own green on the support card. */
  whatsapp: '#25D366',
  /** Purple badge fill of courses on the product cards. */
  courseBadge: withAlpha('#7C3AED', 0.15),
  /** Orange badge fill of bundles on the product cards. */
  bundleBadge: withAlpha(ORANGE, 0.15),
  /** Green badge fill of webinars on the product cards. */
  webinarBadge: withAlpha('#059669', 0.15),
  /** Warm ember of the tiles' orbs and glows (through `withAlpha`). */
  emberGlow: '#FF641E',
  /** Warmer ember of the tiles' first orb (through `withAlpha`). */
  emberWarm: '#FF6414',
  /** Red-orange of the tiles' bottom glow (through `withAlpha`). */
  emberRed: '#FF6400',
  /** Violet of the tiles' orbs (through `withAlpha`). */
  violet: '#783CFF',
  /** Iris of the tiles' orbs (through `withAlpha`). */
  iris: '#6450FF',
  /** Periwinkle of the bundle illustration's pages (through `withAlpha`). */
  periwinkle: '#6496FF',
  /** Night blue of the bundle illustration's box (through `withAlpha`). */
  nightBlue: '#1E285A',
  /** Live red of the webinar illustration's recording dot (through `withAlpha`). */
  liveRed: '#FF3232',
  /** Frosted near-white of the tab bar's glass (through `withAlpha`). */
  frost: '#FAFAFC',
} as const;

const gradient = {
  /** Dark hero band, near-black to deep brown. */
  hero: ['#0F0F1A', '#1A0D00', '#2D1200'],
  /** Orange glow fading out over the hero. */
  heroAccent: ['rgba(255,122,50,0.6)', 'rgba(255,80,0,0.2)', 'transparent'],
  /** Orange button fill. */
  orange: ['#FF7A32', '#FF9500'],
  /** Orange into gold. */
  orangeGold: ['#FF7A32', '#FFB800'],
  /** White card fill. */
  card: ['#FFFFFF', '#FAFAFA'],
  /** Dark card fill. */
  darkCard: ['#1C1C27', '#13131A'],
  /** Light into deep orange: gradient tiles, active pills, paid price tags, the profile button. */
  ember: ['#FF8A45', '#FF5000'],
  /** Green fill of free price tags and the carousel's last button. */
  free: ['#10B981', '#059669'],
  /** Progress bar fill. */
  progress: ['#FF7A32', '#FFB800', '#FFDD00'],
  /** Gold fill of certificate buttons and bars, recording and download-all buttons. */
  gold: ['#FFB800', '#FF9500'],
  /** Gold strip along an earned certificate card, bright at both ends. */
  goldStrip: ['#FFB800', '#FF9500', '#FFB800'],
  /** Paid price tag on the product cards. */
  paidTag: ['#FF8A45', '#FF5C00'],
  /** Active pill of the tab bar. */
  tabPill: ['#FF8A45', '#FF6A10'],
  /** Ring around the profile avatar. */
  avatarRing: ['#FF8A45', '#FFB800', '#FF5000'],
  /** Purple tile of the certificates menu row. */
  purple: ['#7C3AED', '#9C5AFF'],
  /** Blue tile of the settings menu row. */
  blue: ['#2563EB', '#3B82F6'],
  /** Cyan tile of the personal-details menu row. */
  cyan: ['#0891B2', '#06B6D4'],
  /** Indigo fill of the join-webinar button. */
  indigo: ['#6366F1', '#4F46E5'],
  /** Dark band with an orange glow: the auth hero and the account hero. */
  bandOrange: ['#0A0A0F', '#1A0800', '#2D1400'],
  /** Dark band with a green glow: the auth hero of the sign-up screen. */
  bandGreen: ['#0A0A0F', '#0D1400', '#1A2800'],
  /** Dark band with a gold glow: the certificates header. */
  bandGold: ['#0A0A0F', '#1A0F00', '#2A1A00'],
  /** Plum into brown: the profile and library header strips. */
  bandPlum: ['#0E0A1F', '#1A0D00'],
  /** Plum, brown and back: the gradient tiles of the home screen. */
  tile: ['#0E0A1F', '#1A0D00', '#0F0812'],
  /** Dark orange card of the checkout's product. */
  checkoutCard: ['#1A0800', '#2D1400', '#0A0A0F'],
  /** The splash's stage with a warm middle. */
  splashStage: ['#080810', '#120800', '#080810'],
  /** The onboarding's stage with a warm middle. */
  onboardingStage: ['#080810', '#110900', '#080810'],
} as const;

/** Colours of a product kind on the cards: text and icon colour, badge fill. */
const productKind = {
  /** Purple courses. */
  course: { color: colors.coursePurple, badge: colors.courseBadge },
  /** Orange bundles. */
  bundle: { color: colors.brandPrimary, badge: colors.bundleBadge },
  /** Green webinars. */
  webinar: { color: colors.successDark, badge: colors.webinarBadge },
} as const;

/**
 * Spacing for padding, margin and gap, keyed in 4-point units (`space[3]` is 12 pt, `space[1.5]` is
 * 6 pt): the steps the design uses.
 */
const space = {
  /** 2 pt: hairline gaps. */
  0.5: 2,
  /** 3 pt: the tightest line gaps and badge padding. */
  0.75: 3,
  /** 4 pt. */
  1: 4,
  /** 5 pt: badge padding and icon-to-text gaps. */
  1.25: 5,
  /** 6 pt. */
  1.5: 6,
  /** 7 pt: pill padding. */
  1.75: 7,
  /** 8 pt. */
  2: 8,
  /** 9 pt: badge and small-button padding. */
  2.25: 9,
  /** 10 pt. */
  2.5: 10,
  /** 12 pt. */
  3: 12,
  /** 13 pt: the vertical padding of medium fields and pill buttons. */
  3.25: 13,
  /** 14 pt. */
  3.5: 14,
  /** 16 pt: the usual inner padding of cards and fields. */
  4: 16,
  /** 18 pt. */
  4.5: 18,
  /** 20 pt: the usual screen edge. */
  5: 20,
  /** 22 pt. */
  5.5: 22,
  /** 24 pt. */
  6: 24,
  /** 28 pt. */
  7: 28,
  /** 32 pt. */
  8: 32,
  /** 36 pt. */
  9: 36,
  /** 40 pt. */
  10: 40,
} as const;

/** Type sizes in points. */
const fontSize = {
  /** 10 pt: the smallest badges. */
  xxs: 10,
  /** 11 pt: badges and small caps labels. */
  xs: 11,
  /** 12 pt: captions and hints. */
  sm: 12,
  /** 13 pt: field labels and secondary lines. */
  md: 13,
  /** 14 pt: body text. */
  body: 14,
  /** 15 pt: field input and list titles. */
  base: 15,
  /** 16 pt: button labels. */
  lg: 16,
  /** 17 pt. */
  xl: 17,
  /** 18 pt: card headings. */
  xxl: 18,
  /** 19 pt. */
  h5: 19,
  /** 20 pt. */
  h4: 20,
  /** 22 pt: screen section titles. */
  h3: 22,
  /** 24 pt. */
  h2: 24,
  /** 26 pt. */
  h1: 26,
  /** 28 pt: screen titles. */
  display: 28,
  /** 30 pt. */
  hero: 30,
  /** 34 pt: the largest hero title. */
  jumbo: 34,
} as const;

/** Font weights. */
const fontWeight = {
  /** 500. */
  medium: '500',
  /** 600. */
  semibold: '600',
  /** 700. */
  bold: '700',
  /** 800: most titles and button labels. */
  heavy: '800',
  /** 900: the boldest titles and figures. */
  black: '900',
} as const;

const animation: {
  fast: number;
  normal: number;
  slow: number;
  spring: SpringPreset;
  springBouncy: SpringPreset;
  springSnappy: SpringPreset;
  springGentle: SpringPreset;
} = {
  /** Short transition, ms. */
  fast: 200,
  /** Standard transition, ms. */
  normal: 350,
  /** Long transition, ms. */
  slow: 600,
  /** General-purpose spring. */
  spring: { damping: 16, stiffness: 150 },
  /** Overshooting spring of the tab focus. */
  springBouncy: { damping: 10, stiffness: 120 },
  /** Quick spring of the tab press. */
  springSnappy: { damping: 20, stiffness: 300 },
  /** Slow, soft spring. */
  springGentle: { damping: 22, stiffness: 80 },
};

const radius = {
  /** 2 pt corners: thin bars and dots. */
  xxs: 2,
  /** 3 pt corners: progress tracks. */
  hair: 3,
  /** 6 pt corners. */
  xs: 6,
  /** 8 pt corners. */
  sm: 8,
  /** 10 pt corners. */
  smd: 10,
  /** 11 pt corners: 38 pt icon tiles. */
  tile: 11,
  /** 12 pt corners. */
  md: 12,
  /** 14 pt corners: text fields, card buttons and small tiles. */
  field: 14,
  /** 16 pt corners. */
  lg: 16,
  /** 20 pt corners: large cards. */
  card: 20,
  /** 24 pt corners. */
  xl: 24,
  /** 32 pt corners (tab bar capsule). */
  xxl: 32,
  /** Fully rounded ends. */
  pill: 9999,
} as const;

const shadow: Record<
  'card' | 'cardStrong' | 'subtle' | 'floating' | 'floatingStrong' | 'glow' | 'goldGlow' | 'freeGlow',
  Shadow
> = {
  /** Resting card. */
  card: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.08,
    shadowRadius: 20,
    elevation: 4,
  },
  /** Raised card. */
  cardStrong: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.14,
    shadowRadius: 32,
    elevation: 8,
  },
  /** Barely lifted surface. */
  subtle: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.05,
    shadowRadius: 8,
    elevation: 2,
  },
  /** Orange glow under floating buttons. */
  floating: {
    shadowColor: '#FF7A32',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.35,
    shadowRadius: 20,
    elevation: 10,
  },
  /** Stronger orange glow under primary actions. */
  floatingStrong: {
    shadowColor: '#FF7A32',
    shadowOffset: { width: 0, height: 12 },
    shadowOpacity: 0.5,
    shadowRadius: 28,
    elevation: 14,
  },
  /** Even orange halo. */
  glow: {
    shadowColor: '#FF7A32',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.6,
    shadowRadius: 16,
    elevation: 8,
  },
  /** Gold halo for achievements. */
  goldGlow: {
    shadowColor: '#FFB800',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 8,
  },
  /** Green glow under the free-access button. */
  freeGlow: {
    shadowColor: '#10B981',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 16,
    elevation: 8,
  },
};

/** The design tokens, fixed for the life of the process. */
export const theme = Object.freeze({
  colors,
  gradient,
  productKind,
  space,
  fontSize,
  fontWeight,
  animation,
  radius,
  shadow,
});

export type Theme = typeof theme;
