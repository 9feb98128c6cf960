/*
 * Draws the profile tab for guests and signed-in users alike. The user from useAuth decides which
 * sections appear, and its id feeds three independent reads whose results become the name, the
 * badge, the library count and the access figures. Rows navigate through the router, except the
 * two legal links and the sign-out button, which opens a confirmation sheet whose visibility is
 * kept here. Guests can see the certificates and settings rows, so their handlers check for a user
 * before navigating.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/api/auth';
import { useEntitlements } from '@/api/resources/entitlements';
import { useLibrary } from '@/api/resources/library';
import { useProfile } from '@/api/resources/profile';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ListRow } from '@/components/ui/ListRow';
import { Screen, ScreenContent } from '@/components/ui/Screen';
import { Section } from '@/components/ui/Section';
import { Text } from '@/components/ui/Text';
import { SignOutSheet } from '@/features/account/SignOutSheet';
import { StatCard } from '@/features/account/StatCard';
import { openPrivacy, openTerms } from '@/features/legal';
import { EntryView } from '@/motion';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

// The dark strip shared with My Library, and its orange glow from the top-right corner.
const STRIP = theme.gradient.bandPlum;
/**
 * Laid over the dark strip, so the transparent end lets the strip's own colours show through. The
 * constant assertion keeps it a fixed pair instead of an array of open length.
 */
const STRIP_GLOW = [theme.colors.orangeGlow, 'transparent'] as const;
const AVATAR_RING = theme.gradient.avatarRing;
const SIGN_IN_FILL = theme.gradient.ember;

/**
 * Keyed by row, though not strictly one to one: the "Contact Support" row in the About section
 * uses the details entry, so changing that gradient recolours two rows.
 */
const TILES = {
  certificates: theme.gradient.purple,
  support: [theme.colors.successDark, theme.colors.success],
  settings: theme.gradient.blue,
  library: theme.gradient.orange,
  details: theme.gradient.cyan,
  purchases: theme.gradient.indigo,
  terms: theme.gradient.blue,
  privacy: theme.gradient.purple,
} as const;

/** The first non-empty of the profile's name, the account's e-mail and "Guest user". */
function displayName(fullName: string | null | undefined, email: string | null | undefined): string {
  // Uses || and not ??, so an empty string falls through as null does: a name of '' with an e-mail
  // present gives the e-mail.
  return fullName || email || 'Guest user';
}

/**
 * The signed-in and guest variants share one layout, and hooks run in the same order for both.
 * That is why the reads are called even without a user and receive null as the id, not skipped
 * behind a condition.
 */
export function ProfileScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // Null stands for "nobody", and with it the reads send no request. The id is also what separates
  // one account's data from the next, so pass it to each read.
  const userId = user?.id ?? null;
  // Three reads side by side: each one's failure falls back on its own.
  const { profile } = useProfile(userId);
  // Its three lists are measured below without a check, so the hook has to supply them while
  // loading and after a failure too; they then count as 0.
  const { entitlements } = useEntitlements(userId);
  // Used for its length alone. It counts products found, which may differ from the entitlements:
  // three owned courses can stand beside "2 items".
  const { library } = useLibrary(userId);
  // The handler below opens the sheet and the sheet's own onClose shuts it; no other code here
  // changes this flag.
  const [sheetVisible, setSheetVisible] = useState(false);

  // The loose comparison treats undefined like null. Everything that depends on the account tests
  // this flag and not the profile, so a failed profile read doesn't turn a user into a guest.
  const signedIn = user != null;
  // While the profile loads, or if it fails, this is the e-mail, and it changes to the full name
  // once that arrives. With no user it ends at "Guest user".
  const name = displayName(profile?.full_name, user?.email);
  // A role of null or '' and a profile not yet loaded all give "Premium Member"; a role such as
  // "Site Engineer" is shown as it is. For guests the same badge carries the invitation to sign
  // in.
  const badge = signedIn ? profile?.role || 'Premium Member' : 'Sign in to access your account';

  // The row is visible to guests, so the check sits in the handler. Without it a guest would be
  // sent to a page meant for an account.
  const handleCertificates = () => {
    if (!signedIn) showAlert('Sign in required', 'Sign in to view your certificates.');
    else router.push('/profile/certificates');
  };
  // Same rule as for certificates, with its own message. Keep the return to the screen silent:
  // after the alert the guest stays where they are.
  const handleSettings = () => {
    if (!signedIn) showAlert('Sign in required', 'Sign in to manage your settings.');
    else router.push('/profile/settings');
  };
  // Has no account check, so guests can reach support too. The Quick Menu row and the "Contact
  // Support" row both use it.
  const handleSupport = () => router.push('/profile/support');
  // Only asks: nothing is signed out until the user confirms in the sheet.
  const handleLogout = () => setSheetVisible(true);

  // In the strip, drawing order matters: the dark gradient, then the glow, then the header on top.
  // Below it, the delays of 0, 100, 200, 300 and 400 ms bring the sections in from top to bottom.
  // The account section and the guest buttons share the 200 ms step because only one of them is
  // rendered. The sheet stands outside the scrolling content and stays in the tree, shown or
  // hidden through its visible prop.
  return (
    <Screen>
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
      <ScreenContent tabBar contentContainerStyle={styles.content} testID="profile-scroll">
        <EntryView duration={500} style={styles.profileCard}>
          <EntryView delay={100} duration={500} from="none">
            <LinearGradient colors={AVATAR_RING} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ring}>
              <View style={styles.avatar}>
                <Icon name="person" size={38} color={theme.colors.brandPrimary} />
              </View>
            </LinearGradient>
          </EntryView>
          <Text preset="sectionTitle" color="textPrimary" style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text preset="body" color="textSecondary" style={styles.email} numberOfLines={1}>
            {user?.email || 'Not signed in'}
          </Text>
          <View style={styles.badge}>
            <Icon name="shield-checkmark" size={13} color={theme.colors.brandGold} />
            <Text preset="caption" weight="bold" color="brandDark">
              {badge}
            </Text>
          </View>
        </EntryView>

        <Section title="Quick Menu" titleStyle="heading" delay={100}>
          <ListRow
            icon="ribbon"
            tile={{ gradient: TILES.certificates }}
            label="Certificates"
            onPress={handleCertificates}
            divider="bottom"
          />
          <ListRow
            icon="chatbubble-ellipses"
            tile={{ gradient: TILES.support }}
            label="Support"
            onPress={handleSupport}
            divider="bottom"
          />
          <ListRow
            icon="settings"
            tile={{ gradient: TILES.settings }}
            label="Settings"
            onPress={handleSettings}
            divider="none"
          />
        </Section>

        {signedIn ? (
          <View style={styles.section}>
            <Section title="Account" titleStyle="heading" delay={200}>
              <ListRow
                icon="library"
                tile={{ gradient: TILES.library }}
                label="My Library"
                meta={`${library.length} items`}
                onPress={() => router.push('/(tabs)/mylibrary')}
                divider="bottom"
              />
              <ListRow
                icon="receipt"
                tile={{ gradient: TILES.purchases }}
                label="Purchases"
                onPress={() => router.push('/profile/purchases')}
                divider="bottom"
              />
              <ListRow
                icon="person-circle"
                tile={{ gradient: TILES.details }}
                label="Account Details"
                onPress={() => router.push('/profile/account')}
                divider="none"
              />
            </Section>
            {/* Under the card yet coming in with it. */}
            <EntryView delay={200} duration={400}>
              <AnimatedPressable onPress={handleLogout} accessibilityLabel="Sign Out" style={styles.signOut}>
                <Icon name="log-out" size={18} color={theme.colors.danger} />
                <Text preset="itemTitle" color="danger">
                  Sign Out
                </Text>
              </AnimatedPressable>
            </EntryView>
          </View>
        ) : (
          <EntryView delay={200} duration={400} style={styles.guestButtons}>
            <AnimatedPressable onPress={() => router.push('/(auth)/login')} accessibilityLabel="Sign In">
              <LinearGradient colors={SIGN_IN_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.pill}>
                <Icon name="log-in" size={18} color={theme.colors.textInverted} />
                <Text preset="subheading" color="textInverted">
                  Sign In
                </Text>
              </LinearGradient>
            </AnimatedPressable>
            <AnimatedPressable
              onPress={() => router.push('/(auth)/signup')}
              accessibilityLabel="Create Account"
              style={[styles.pill, styles.createAccount]}
            >
              <Text preset="subheading" color="textPrimary">
                Create Account
              </Text>
            </AnimatedPressable>
          </EntryView>
        )}

        {signedIn && (
          <EntryView delay={300} duration={400} style={styles.section}>
            <Text preset="subheading" color="textPrimary" style={styles.sectionTitle}>
              Your Access
            </Text>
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

        <Section title="About" titleStyle="heading" delay={400}>
          <ListRow
            icon="globe"
            tile={{ gradient: TILES.details }}
            label="Contact Support"
            onPress={handleSupport}
            divider="bottom"
          />
          <ListRow
            icon="document-text"
            tile={{ gradient: TILES.terms }}
            label="Terms of Service"
            onPress={openTerms}
            divider="bottom"
          />
          <ListRow
            icon="shield-checkmark"
            tile={{ gradient: TILES.privacy }}
            label="Privacy Policy"
            onPress={openPrivacy}
            divider="none"
          />
        </Section>

        <Text preset="caption" color="textTertiary" align="center" style={styles.footer}>
          Quorvane Mobile • Premium Learning Experience
        </Text>
      </ScreenContent>
      <SignOutSheet visible={sheetVisible} onClose={() => setSheetVisible(false)} />
    </Screen>
  );
}

/**
 * The avatar is 86 wide inside a ring of 96, which leaves 5 of the gradient visible on each side;
 * change the two sizes together. The pill style is shared by the gradient inside "Sign In" and by
 * the "Create Account" button itself, which keeps both guest buttons 52 high. The strip hides its
 * overflow so that nothing is painted past its edges.
 */
const styles = StyleSheet.create({
  strip: { overflow: 'hidden' },
  content: {
    paddingHorizontal: theme.space[5],
    paddingTop: theme.space[5],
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
  name: { marginTop: theme.space[3.5], maxWidth: '100%' },
  email: { marginTop: theme.space[1], maxWidth: '100%' },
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
  section: { gap: theme.space[2.5] },
  sectionTitle: { marginLeft: theme.space[1] },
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
  guestButtons: { gap: theme.space[3] },
  pill: {
    height: 52,
    borderRadius: theme.radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
  },
  createAccount: { backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: theme.colors.silverMedium },
  stats: { flexDirection: 'row', gap: theme.space[2.5] },
  footer: { marginTop: theme.space[1] },
});
