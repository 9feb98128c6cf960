import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/api/auth';
import { useEntitlements } from '@/api/resources/entitlements';
import { useLibrary } from '@/api/resources/library';
import { useProfile } from '@/api/resources/profile';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { ScreenHeader } from '@/components/ScreenHeader';
import { MenuRow } from '@/features/account/MenuRow';
import { SignOutSheet } from '@/features/account/SignOutSheet';
import { StatCard } from '@/features/account/StatCard';
import { EntryView } from '@/motion';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

/** Room under the content for the floating tab bar. */
const TAB_BAR_SPACE = 110;

// The dark strip shared with My Library, and its orange glow from the top-right corner.
const STRIP = theme.gradient.bandPlum;
const STRIP_GLOW = [theme.colors.orangeGlow, 'transparent'] as const;
const AVATAR_RING = theme.gradient.avatarRing;
const SIGN_IN_FILL = theme.gradient.ember;

const TILES = {
  certificates: theme.gradient.purple,
  support: [theme.colors.successDark, theme.colors.success],
  settings: theme.gradient.blue,
  library: theme.gradient.orange,
  details: theme.gradient.cyan,
  purchases: theme.gradient.indigo,
} as const;

/** The first non-empty of the profile's name, the account's e-mail and "Guest user". */
function displayName(fullName: string | null | undefined, email: string | null | undefined): string {
  return fullName || email || 'Guest user';
}

export function ProfileScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Three reads side by side: each one's failure falls back on its own.
  const { profile } = useProfile(userId);
  const { entitlements } = useEntitlements(userId);
  const { library } = useLibrary(userId);
  const [sheetVisible, setSheetVisible] = useState(false);

  const signedIn = user != null;
  const name = displayName(profile?.full_name, user?.email);
  const badge = signedIn ? profile?.role || 'Premium Member' : 'Sign in to access your account';

  const handleCertificates = () => {
    if (!signedIn) showAlert('Sign in required', 'Sign in to view your certificates.');
    else router.push('/profile/certificates');
  };
  const handleSettings = () => {
    if (!signedIn) showAlert('Sign in required', 'Sign in to manage your settings.');
    else router.push('/profile/settings');
  };
  const handleSupport = () => router.push('/profile/support');
  const handleLogout = () => setSheetVisible(true);

  return (
    <View style={styles.screen}>
      <View style={styles.strip}>
        <LinearGradient colors={STRIP} style={StyleSheet.absoluteFill} />
        <LinearGradient
          colors={STRIP_GLOW}
          start={{ x: 1, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <ScreenHeader title="Profile" subtitle={signedIn ? 'Account' : 'Guest'} />
      </View>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content} testID="profile-scroll">
        <EntryView duration={500} style={styles.profileCard}>
          <EntryView delay={100} duration={500} from="none">
            <LinearGradient colors={AVATAR_RING} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ring}>
              <View style={styles.avatar}>
                <Icon name="person" size={38} color={theme.colors.brandPrimary} />
              </View>
            </LinearGradient>
          </EntryView>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.email} numberOfLines={1}>
            {user?.email || 'Not signed in'}
          </Text>
          <View style={styles.badge}>
            <Icon name="shield-checkmark" size={13} color={theme.colors.brandGold} />
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        </EntryView>

        <Section title="Quick Menu" delay={100}>
          <MenuRow icon="ribbon" iconBg={TILES.certificates} label="Certificates" onPress={handleCertificates} />
          <MenuRow icon="chatbubble-ellipses" iconBg={TILES.support} label="Support" onPress={handleSupport} />
          <MenuRow icon="settings" iconBg={TILES.settings} label="Settings" onPress={handleSettings} isLast />
        </Section>

        {signedIn ? (
          <EntryView delay={200} duration={400} style={styles.section}>
            <Text style={styles.sectionTitle}>Account</Text>
            <View style={styles.menu}>
              <MenuRow
                icon="library"
                iconBg={TILES.library}
                label="My Library"
                meta={`${library.length} items`}
                onPress={() => router.push('/(tabs)/mylibrary')}
              />
              <MenuRow
                icon="receipt"
                iconBg={TILES.purchases}
                label="Purchases"
                onPress={() => router.push('/profile/purchases')}
              />
              <MenuRow
                icon="person-circle"
                iconBg={TILES.details}
                label="Account Details"
                onPress={() => router.push('/profile/account')}
                isLast
              />
            </View>
            <AnimatedPressable onPress={handleLogout} accessibilityLabel="Sign Out" style={styles.signOut}>
              <Icon name="log-out" size={18} color={theme.colors.danger} />
              <Text style={styles.signOutText}>Sign Out</Text>
            </AnimatedPressable>
          </EntryView>
        ) : (
          <EntryView delay={200} duration={400} style={styles.guestButtons}>
            <AnimatedPressable onPress={() => router.push('/(auth)/login')} accessibilityLabel="Sign In">
              <LinearGradient colors={SIGN_IN_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.pill}>
                <Icon name="log-in" size={18} color={theme.colors.textInverted} />
                <Text style={styles.signInText}>Sign In</Text>
              </LinearGradient>
            </AnimatedPressable>
            <AnimatedPressable
              onPress={() => router.push('/(auth)/signup')}
              accessibilityLabel="Create Account"
              style={[styles.pill, styles.createAccount]}
            >
              <Text style={styles.createAccountText}>Create Account</Text>
            </AnimatedPressable>
          </EntryView>
        )}

        {signedIn && (
          <EntryView delay={300} duration={400} style={styles.section}>
            <Text style={styles.sectionTitle}>Your Access</Text>
            <View style={styles.stats}>
              <StatCard
                value={entitlements.courses.length}
                label="Courses"
                icon="book"
                color={theme.productKind.course.color}
              />
              <StatCard
                value={entitlements.bundles.length}
                label="Bundles"
                icon="layers"
                color={theme.productKind.bundle.color}
              />
              <StatCard
                value={entitlements.webinars.length}
                label="Webinars"
                icon="videocam"
                color={theme.productKind.webinar.color}
              />
            </View>
          </EntryView>
        )}

        <Section title="About" delay={400}>
          <MenuRow icon="globe" iconBg={TILES.details} label="Contact Support" onPress={handleSupport} isLast />
        </Section>

        <Text style={styles.footer}>Quorvane Mobile • Premium Learning Experience</Text>
      </ScrollView>
      <SignOutSheet visible={sheetVisible} onClose={() => setSheetVisible(false)} />
    </View>
  );
}

function Section({ title, delay, children }: { title: string; delay: number; children: ReactNode }) {
  return (
    <EntryView delay={delay} duration={400} style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.menu}>{children}</View>
    </EntryView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgSecondary },
  strip: { overflow: 'hidden' },
  content: {
    paddingHorizontal: theme.space[5],
    paddingTop: theme.space[5],
    paddingBottom: TAB_BAR_SPACE,
    gap: theme.space[6],
  },
  profileCard: {
    alignItems: 'center',
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    paddingVertical: theme.space[6],
    paddingHorizontal: theme.space[5],
    ...theme.shadow.card,
  },
  ring: { width: 96, height: 96, borderRadius: theme.radius.pill, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 86,
    height: 86,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: theme.space[3.5],
    fontSize: theme.fontSize.h3,
    fontWeight: theme.fontWeight.black,
    color: theme.colors.textPrimary,
    maxWidth: '100%',
  },
  email: {
    marginTop: theme.space[1],
    fontSize: theme.fontSize.body,
    color: theme.colors.textSecondary,
    maxWidth: '100%',
  },
  badge: {
    marginTop: theme.space[3],
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.5],
    paddingHorizontal: theme.space[3],
    paddingVertical: theme.space[1.5],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandHighlight,
  },
  badgeText: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.bold, color: theme.colors.brandDark },
  section: { gap: theme.space[2.5] },
  sectionTitle: {
    fontSize: theme.fontSize.lg,
    fontWeight: theme.fontWeight.heavy,
    color: theme.colors.textPrimary,
    marginLeft: theme.space[1],
  },
  menu: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    overflow: 'hidden',
    ...theme.shadow.subtle,
  },
  signOut: {
    marginTop: theme.space[1],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    paddingVertical: theme.space[3.5],
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.dangerBg,
  },
  signOutText: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.heavy, color: theme.colors.danger },
  guestButtons: { gap: theme.space[3] },
  pill: {
    height: 52,
    borderRadius: theme.radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
  },
  signInText: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.heavy, color: theme.colors.textInverted },
  createAccount: { backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: theme.colors.silverMedium },
  createAccountText: {
    fontSize: theme.fontSize.lg,
    fontWeight: theme.fontWeight.heavy,
    color: theme.colors.textPrimary,
  },
  stats: { flexDirection: 'row', gap: theme.space[2.5] },
  footer: {
    textAlign: 'center',
    fontSize: theme.fontSize.sm,
    color: theme.colors.textTertiary,
    marginTop: theme.space[1],
  },
});
