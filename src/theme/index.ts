// The app's one light theme. Every colour, gradient, timing, radius and shadow of the design
// lives here; screens and components read tokens by group and name.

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

const colors = {
  /** Brand orange: active tab label, focused borders, links, progress figures, spinners, start of orange gradients. */
  brandPrimary: '#FF7A32',
  /** Light orange: borders (at alpha "40") of section icon wells and header logo frames. */
  brandSecondary: '#FF9F66',
  /** Deep orange: auth link text; badge, price and notice text on pale orange. */
  brandDark: '#D84F00',
  /** Pale orange backgrounds of badges and icon wells. */
  brandHighlight: '#FFF1E8',
  /** Gold: rating stars, stat icons, achievement accents. */
  brandGold: '#FFB800',
  /** Amber: end of orange button gradients. */
  brandAmber: '#FF9500',
  /** Deepest near-black surface. */
  darkDeep: '#0A0A0F',
  /** Near-black card surface. */
  darkCard: '#13131A',
  /** Raised near-black surface. */
  darkSurface: '#1C1C27',
  /** Hairline border on dark surfaces. */
  darkBorder: 'rgba(255,255,255,0.08)',
  /** Stronger border on dark surfaces. */
  darkBorderStrong: 'rgba(255,255,255,0.15)',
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
  glassWhite: 'rgba(255,255,255,0.12)',
  /** Stronger white glass over dark surfaces. */
  glassWhiteStrong: 'rgba(255,255,255,0.2)',
  /** Border of glass panels. */
  glassBorder: 'rgba(255,255,255,0.18)',
  /** Orange glass tint. */
  glassOrange: 'rgba(255,122,50,0.15)',
  /** Dark glass scrim. */
  glassDark: 'rgba(10,10,15,0.6)',
  /** Main text. */
  textPrimary: '#0F0F14',
  /** Secondary text and inactive pill text. */
  textSecondary: '#4B5563',
  /** Hints, placeholders and muted icons. */
  textTertiary: '#9CA3AF',
  /** Titles on dark headers. */
  textInverted: '#FFFFFF',
  /** Body text on dark surfaces. */
  textOnDark: 'rgba(255,255,255,0.9)',
  /** Muted text on dark surfaces. */
  textOnDarkMuted: 'rgba(255,255,255,0.55)',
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
  /** 6 pt corners. */
  xs: 6,
  /** 8 pt corners. */
  sm: 8,
  /** 12 pt corners. */
  md: 12,
  /** 16 pt corners. */
  lg: 16,
  /** 24 pt corners. */
  xl: 24,
  /** 32 pt corners (tab bar capsule). */
  xxl: 32,
  /** Fully rounded ends. */
  pill: 9999,
} as const;

const shadow: Record<'card' | 'cardStrong' | 'subtle' | 'floating' | 'floatingStrong' | 'glow' | 'goldGlow', Shadow> = {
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
};

/** The design tokens, fixed for the life of the process. */
export const theme = Object.freeze({ colors, gradient, animation, radius, shadow });

export type Theme = typeof theme;
