import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/api/auth';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { EntryView } from '@/components/EntryView';
import { ScreenHeader } from '@/components/ScreenHeader';
import { MenuRow } from '@/features/account/MenuRow';
import { useProfile } from '@/features/account/queries';
import { SignOutSheet } from '@/features/account/SignOutSheet';
import { StatCard } from '@/features/account/StatCard';
import { useEntitlements, useLibrary } from '@/features/learning';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

// The dark strip shared with My Library, and its orange glow from the top-right corner.
const STRIP = ['#0E0A1F', '#1A0D00'] as const;
const STRIP_GLOW = ['rgba(255,122,50,0.3)', 'transparent'] as const;
const AVATAR_RING = ['#FF8A45', theme.colors.brandGold, '#FF5000'] as const;
const SIGN_IN_FILL = theme.gradient.ember;

const TILES = {
  certificates: [theme.colors.coursePurple, '#9C5AFF'],
  support: [theme.colors.successDark, theme.colors.success],
  settings: ['#2563EB', '#3B82F6'],
  library: [theme.colors.brandPrimary, '#FF9500'],
  details: ['#0891B2', '#06B6D4'],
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
          <EntryView delay={100} duration={500} translateY={0}>
            <LinearGradient colors={AVATAR_RING} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ring}>
              <View style={styles.avatar}>
                <Ionicons name="person" size={38} color={theme.colors.brandPrimary} />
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
            <Ionicons name="shield-checkmark" size={13} color={theme.colors.brandGold} />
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
                icon="person-circle"
                iconBg={TILES.details}
                label="Account Details"
                onPress={() => router.push('/profile/settings')}
                isLast
              />
            </View>
            <AnimatedPressable onPress={handleLogout} accessibilityLabel="Sign Out" style={styles.signOut}>
              <Ionicons name="log-out" size={18} color={theme.colors.danger} />
              <Text style={styles.signOutText}>Sign Out</Text>
            </AnimatedPressable>
          </EntryView>
        ) : (
          <EntryView delay={200} duration={400} style={styles.guestButtons}>
            <AnimatedPressable onPress={() => router.push('/(auth)/login')} accessibilityLabel="Sign In">
              <LinearGradient colors={SIGN_IN_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.pill}>
                <Ionicons name="log-in" size={18} color="#FFFFFF" />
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
              <StatCard value={entitlements.courses.length} label="Courses" icon="book" color="#7C3AED" />
              <StatCard value={entitlements.bundles.length} label="Bundles" icon="layers" color="#FF7A32" />
              <StatCard value={entitlements.webinars.length} label="Webinars" icon="videocam" color="#059669" />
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
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 110, gap: 24 },
  profileCard: {
    alignItems: 'center',
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    paddingVertical: 24,
    paddingHorizontal: 20,
    ...theme.shadow.card,
  },
  ring: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 86,
    height: 86,
    borderRadius: 43,
    backgroundColor: theme.colors.brandHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 14, fontSize: 22, fontWeight: '900', color: theme.colors.textPrimary, maxWidth: '100%' },
  email: { marginTop: 4, fontSize: 14, color: theme.colors.textSecondary, maxWidth: '100%' },
  badge: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandHighlight,
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: theme.colors.brandDark },
  section: { gap: 10 },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: theme.colors.textPrimary, marginLeft: 4 },
  menu: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    overflow: 'hidden',
    ...theme.shadow.subtle,
  },
  signOut: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.dangerBg,
  },
  signOutText: { fontSize: 15, fontWeight: '800', color: theme.colors.danger },
  guestButtons: { gap: 12 },
  pill: {
    height: 52,
    borderRadius: theme.radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signInText: { fontSize: 16, fontWeight: '800', color: theme.colors.textInverted },
  createAccount: { backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: theme.colors.silverMedium },
  createAccountText: { fontSize: 16, fontWeight: '800', color: theme.colors.textPrimary },
  stats: { flexDirection: 'row', gap: 10 },
  footer: { textAlign: 'center', fontSize: 12, color: theme.colors.textTertiary, marginTop: 4 },
});
