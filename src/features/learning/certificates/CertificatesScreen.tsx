/*
 * Shows a learner's owned courses as cards with their progress and, once a course is earned, the
 * actions on its certificate. The user id leads to the library, the library is reduced to courses,
 * and the courses lead to percentages; these decide between the skeletons, a message and the list.
 * Running actions, issued certificates and the request for a missing name live in the download
 * hook, whose handlers the screen binds to each course id. The cards hold no state of their own:
 * they draw what they are given and report presses through callbacks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAuth } from '@/api/auth';
import type { Product } from '@/api/records';
import type { IssuedCertificate } from '@/api/resources/certificates';
import { useLibrary } from '@/api/resources/library';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { PremiumHeader } from '@/components/PremiumHeader';
import { EnrolledCardSkeleton } from '@/components/SkeletonLoader';
import { EmptyState } from '@/components/ui/EmptyState';
import { GradientButton } from '@/components/ui/GradientButton';
import { Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { useGoBack } from '@/components/useGoBack';
import { useCertificateDownload, type CertificateAction } from '@/features/learning/certificates/certificateDownload';
import { CertificateNameForm } from '@/features/learning/certificates/CertificateNameForm';
import {
  CERTIFICATE_THRESHOLD,
  isCertificateEarned,
  ownedCourses,
} from '@/features/learning/certificates/certificateRules';
import { useCoursePercentages } from '@/features/learning/coursePercentages';
import { EntryView } from '@/motion';
import { theme, withAlpha } from '@/theme';

/**
 * Diameter of the faint circle in the band. It is moved out by a third, about 47 points, past the
 * top and right edges, and the band's hidden overflow cuts that part off.
 */
const DISC = 140;
/** Height of the gold strip along an earned card. */
const STRIP_HEIGHT = 3;

export function CertificatesScreen() {
  const router = useRouter();
  const goBack = useGoBack();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { library, loaded: libraryLoaded } = useLibrary(userId);
  // Keeps the same array while the library is unchanged, so neither the progress hook nor the list
  // is handed a new one on each render.
  const courses = useMemo(() => ownedCourses(library), [library]);
  const {
    percentages,
    loaded: progressLoaded,
    failed: progressFailed,
    refetch: refetchProgress,
  } = useCoursePercentages(userId, courses, libraryLoaded);
  const download = useCertificateDownload(userId);
  const { busyCourseId, busyAction, issued } = download;
  // Gathers what the rows read besides the course itself. The object is replaced only when one of
  // its four values changes, which tells the list, through extraData, to draw its rows again even
  // though the courses are the same array.
  const listState = useMemo(
    () => ({ percentages, busyCourseId, busyAction, issued }),
    [percentages, busyCourseId, busyAction, issued],
  );

  // A signed-out user is not loading, whatever the two flags say; otherwise the skeletons could
  // hide the sign-in message. With a user, both reads must have finished.
  const loading = userId != null && !(libraryLoaded && progressLoaded);
  // Zero while loading keeps the trophy hidden until the numbers are known. A course without a
  // percentage counts as 0, so percentages of 80 and 67 among three courses give "1 of 3 earned".
  const earned = loading ? 0 : courses.filter((course) => isCertificateEarned(percentages[course.id] ?? 0)).length;
  const subtitle =
    loading || courses.length === 0 ? 'Complete courses to earn' : `${earned} of ${courses.length} earned`;

  // Ties the handlers to one course id, so the card can call them without arguments. Only the card
  // whose id matches busyCourseId receives the running action; the others get null and stay
  // enabled.
  const renderCard: ListRenderItem<Product> = ({ item, index }) => (
    <CourseCertificateCard
      course={item}
      index={index}
      percentage={percentages[item.id] ?? 0}
      onContinue={() => router.push(`/classroom/${encodeURIComponent(item.id)}`)}
      busy={busyCourseId === item.id ? busyAction : null}
      onView={() => download.handleView(item.id)}
      onShare={() => download.handleDownload(item.id)}
      onVerify={() => download.handleVerify(item.id)}
      certificate={issued[item.id]}
    />
  );

  // One of five bodies is chosen, and the order matters. Loading comes first so that an unfinished
  // read is not taken for an empty library, and the list comes last, when there is a user, a
  // successful read and at least one course.
  let body;
  if (loading) {
    body = (
      <View style={styles.skeletons} testID="certificate-skeletons">
        <EnrolledCardSkeleton />
        <EnrolledCardSkeleton />
        <EnrolledCardSkeleton />
      </View>
    );
  } else if (userId == null) {
    body = (
      <EmptyState
        icon="lock-closed-outline"
        iconLook="bare"
        iconSize={52}
        title="Sign in required"
        message="Sign in to view your certificates."
      />
    );
  } else if (progressFailed) {
    // A failure takes the place of the whole list, because a missing percentage falls back to 0
    // and the cards would then show progress as lost.
    body = (
      <EmptyState
        icon="cloud-offline-outline"
        iconLook="bare"
        title="Couldn't load your progress"
        message="Check your connection and try again."
        action={{
          label: 'Try again',
          onPress: () => void refetchProgress(),
          fillStyle: styles.browseFill,
          labelStyle: styles.browseText,
        }}
        testID="certificates-failed"
      />
    );
  } else if (courses.length === 0) {
    // This 80% is plain text, so a change to CERTIFICATE_THRESHOLD has to be repeated here.
    body = (
      <EmptyState
        icon="school-outline"
        iconSize={36}
        title="No certificates yet"
        message="Complete 80% of any course to earn a certificate."
        action={{
          label: 'Browse courses',
          // Replacing, unlike pushing, does not leave this empty screen in the history behind the
          // course browser.
          onPress: () => router.replace('/(tabs)/browse'),
          fillStyle: styles.browseFill,
          labelStyle: styles.browseText,
        }}
      />
    );
  } else {
    body = (
      <FlatList
        data={courses}
        keyExtractor={(course, index) => course.id ?? String(index)}
        renderItem={renderCard}
        extraData={listState}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
      />
    );
  }

  // The navigator's own header is off because the band draws one. The gradient is the band's first
  // child, so the disc and the texts are painted over it. The name form does not depend on which
  // body is shown, only on the download hook having a nameForm.
  return (
    <Screen>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.band}>
        <LinearGradient colors={theme.gradient.bandGold} style={StyleSheet.absoluteFill} />
        <View style={styles.disc} />
        <PremiumHeader title="Certificates" lightMode onBack={goBack} />
        <EntryView delay={100} duration={400} style={styles.bandRow}>
          <View style={styles.bandTitles}>
            <Text preset="display" color="textInverted" style={styles.bandTitle} accessibilityRole="header">
              Certificates
            </Text>
            <Text preset="body" color="textOnDarkSoft">
              {subtitle}
            </Text>
          </View>
          {earned > 0 && (
            <View style={styles.trophy} testID="trophy-badge">
              <Icon name="trophy" size={24} color={theme.colors.brandGold} />
            </View>
          )}
        </EntryView>
      </View>
      {body}
      {download.nameForm && (
        <CertificateNameForm
          reason={download.nameForm.reason}
          onSubmit={download.handleSubmitName}
          onCancel={download.handleCancelName}
        />
      )}
    </Screen>
  );
}

type CardProps = {
  course: Product;
  index: number;
  /**
   * Printed as given, without rounding, so it should arrive as a whole number.
   */
  percentage: number;
  /**
   * Used only by a card that is not yet earned; the three certificate callbacks below are used
   * only by an earned one.
   */
  onContinue: () => void;
  /** What runs for this card (issuing, then showing, sharing or verifying), or null. */
  busy: CertificateAction | null;
  onView: () => void;
  onShare: () => void;
  onVerify: () => void;
  /** The certificate issued while the screen is open, whose verification page the card offers. */
  certificate?: IssuedCertificate;
};

// The address without its scheme reads better under the button.
const shownAddress = (url: string) => url.replace(/^https?:\/\//i, '');

/**
 * Draws one of two layouts, chosen by the percentage alone. An earned card gets gold colours, the
 * strip and three certificate buttons; any other gets a hint and a way back to the lessons. The
 * address line depends on certificate too, so an earned card lacks it until a certificate has been
 * issued on this screen.
 */
function CourseCertificateCard({
  course,
  index,
  percentage,
  onContinue,
  busy,
  onView,
  onShare,
  onVerify,
  certificate,
}: CardProps) {
  const earned = isCertificateEarned(percentage);
  // Keeps the bar inside its track: 67 gives "67%", 125 gives "100%" and -5 gives "0%". Only the
  // width is limited, not the printed number. The const assertion keeps the percent pattern in the
  // type, which a style width requires.
  const fill = `${Math.min(Math.max(percentage, 0), 100)}%` as const;
  // Cards enter one after another, 80 ms apart: index 3 waits 240 ms. While an action runs, all
  // three certificate buttons are disabled, but only the one whose action matches busy is marked
  // as busy. The hint is the distance to the threshold, so 67 gives 80 - 67 = 13.
  return (
    <EntryView delay={80 * index} duration={400} style={styles.cardSpacing}>
      <View style={[styles.card, earned ? styles.cardEarned : null]} testID={`certificate-${course.id}`}>
        {earned && (
          <LinearGradient
            colors={theme.gradient.goldStrip}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.strip}
            testID="earned-strip"
          />
        )}
        <View style={styles.cardTop}>
          <View style={[styles.cardTile, earned ? styles.goldPale : styles.tertiary]}>
            <Icon
              name={earned ? 'trophy' : 'school-outline'}
              size={22}
              color={earned ? theme.colors.brandGold : theme.colors.textTertiary}
            />
          </View>
          <Text preset="subheading" color="textPrimary" style={styles.cardTitle} numberOfLines={2}>
            {course.title}
          </Text>
          <View style={[styles.badge, earned ? styles.goldPale : styles.tertiary]}>
            <Text preset="badge" weight="heavy" color={earned ? 'goldDeep' : 'textTertiary'}>
              {earned ? 'Certificate earned' : 'In progress'}
            </Text>
          </View>
        </View>
        <View style={styles.progressLine}>
          <Text preset="secondary" weight="semibold" color="textSecondary">
            Progress
          </Text>
          <Text preset="body" weight="black" color={earned ? 'brandGold' : 'brandPrimary'}>
            {percentage}%
          </Text>
        </View>
        <View style={styles.track}>
          <LinearGradient
            colors={earned ? theme.gradient.gold : theme.gradient.orangeGold}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.fill, { width: fill }]}
            testID="progress-fill"
          />
        </View>
        {!earned && (
          <Text preset="caption" color="textTertiary" style={styles.hint}>
            {CERTIFICATE_THRESHOLD - percentage}% more to unlock certificate
          </Text>
        )}
        {earned ? (
          <>
            <GradientButton
              label="View certificate"
              onPress={onView}
              busy={busy === 'view'}
              disabled={busy != null}
              disabledOpacity={1}
              tone="gold"
              shape="card"
              icon="ribbon-outline"
              testID="view-certificate"
            />
            <View style={styles.pair}>
              <SideButton
                label="Verify"
                name="Verify certificate"
                icon="shield-checkmark-outline"
                role="link"
                busy={busy === 'verify'}
                disabled={busy != null}
                onPress={onVerify}
              />
              <SideButton
                label="Share"
                name="Share certificate"
                icon="share-outline"
                busy={busy === 'share'}
                disabled={busy != null}
                onPress={onShare}
              />
            </View>
            {certificate && (
              <Text
                preset="captionStrong"
                color="textSecondary"
                align="center"
                style={styles.verifyText}
                numberOfLines={1}
                ellipsizeMode="middle"
                testID="verify-address"
              >
                Verify at {shownAddress(certificate.verification_url)}
              </Text>
            )}
          </>
        ) : (
          <AnimatedPressable
            onPress={onContinue}
            scaleDown={0.97}
            accessibilityLabel="Continue learning"
            style={[styles.buttonFill, styles.outlineButton]}
          >
            <Icon name="play-circle-outline" size={18} color={theme.colors.brandPrimary} />
            <Text preset="itemTitle" color="brandPrimary">
              Continue learning
            </Text>
          </AnimatedPressable>
        )}
      </View>
    </EntryView>
  );
}

type SideButtonProps = {
  label: string;
  /** The accessible name, fuller than the short label. */
  name: string;
  icon: 'shield-checkmark-outline' | 'share-outline';
  /**
   * Verify passes link because it opens a web page; Share keeps the default, button.
   */
  role?: 'button' | 'link';
  /**
   * Separate from disabled: while View runs, both side buttons are disabled, yet neither shows a
   * spinner.
   */
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
};

/** One of the two small actions beside an earned card's "View certificate". */
function SideButton({ label, name, icon, role = 'button', busy, disabled, onPress }: SideButtonProps) {
  // The spinner takes the place of the icon and the label stays, so the button can still be
  // recognised while it works. Both flags also go into the accessibility state, which tells a
  // screen reader what the spinner shows.
  return (
    <AnimatedPressable
      onPress={onPress}
      disabled={disabled}
      scaleDown={0.97}
      accessibilityRole={role}
      accessibilityLabel={name}
      accessibilityState={{ busy, disabled }}
      style={[styles.buttonFill, styles.sideButton]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={theme.colors.goldDeep} testID="certificate-spinner" />
      ) : (
        <Icon name={icon} size={18} color={theme.colors.goldDeep} />
      )}
      <Text preset="itemTitle" color="goldDeep">
        {label}
      </Text>
    </AnimatedPressable>
  );
}

/**
 * Each card, earned or not, reserves the strip's height in its top padding, so its content does
 * not move when the course is earned. Hidden overflow trims the strip to the card's rounded
 * corners and the bar to its track. The small negative top margins pull the track, hint, button
 * pair and address closer to the line above than the card's common gap allows.
 */
const styles = StyleSheet.create({
  band: { overflow: 'hidden', paddingBottom: theme.space[6] },
  disc: {
    position: 'absolute',
    top: -DISC / 3,
    right: -DISC / 3,
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: withAlpha(theme.colors.brandGold, 0.1),
  },
  bandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space[5],
    paddingTop: theme.space[3.5],
    gap: theme.space[3],
  },
  bandTitles: { flex: 1, gap: theme.space[1.5] },
  bandTitle: { letterSpacing: -0.5 },
  trophy: {
    width: 52,
    height: 52,
    borderRadius: theme.radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.goldTint,
    borderWidth: 1,
    borderColor: withAlpha(theme.colors.brandGold, 0.25),
  },
  skeletons: { padding: theme.space[5] },
  browseFill: { height: 50, paddingVertical: 0 },
  browseText: { fontSize: theme.fontSize.lg },
  list: { padding: theme.space[5], paddingBottom: theme.space[10] },
  cardSpacing: { marginBottom: theme.space[3.5] },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.card,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    padding: theme.space[4],
    // the earned strip takes the top 3 points
    paddingTop: theme.space[4] + STRIP_HEIGHT,
    overflow: 'hidden',
    gap: theme.space[3],
    ...theme.shadow.subtle,
  },
  cardEarned: { borderColor: withAlpha(theme.colors.brandGold, 0.35) },
  strip: { position: 'absolute', top: 0, left: 0, right: 0, height: STRIP_HEIGHT },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: theme.space[3] },
  cardTile: { width: 44, height: 44, borderRadius: theme.radius.field, alignItems: 'center', justifyContent: 'center' },
  goldPale: { backgroundColor: theme.colors.goldPale },
  tertiary: { backgroundColor: theme.colors.bgTertiary },
  cardTitle: { flex: 1 },
  badge: {
    paddingHorizontal: theme.space[2.5],
    paddingVertical: theme.space[1.25],
    borderRadius: theme.radius.pill,
    alignSelf: 'flex-start',
  },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  track: {
    height: 6,
    borderRadius: theme.radius.hair,
    backgroundColor: theme.colors.bgTertiary,
    overflow: 'hidden',
    marginTop: -theme.space[1],
  },
  fill: { height: 6, borderRadius: theme.radius.hair },
  hint: { marginTop: -theme.space[1] },
  buttonFill: {
    height: 46,
    borderRadius: theme.radius.field,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
  },
  outlineButton: { borderWidth: 1.5, borderColor: theme.colors.brandPrimary },
  pair: { flexDirection: 'row', gap: theme.space[2.5], marginTop: -theme.space[0.5] },
  sideButton: {
    flex: 1,
    backgroundColor: theme.colors.goldPale,
    borderWidth: 1.5,
    borderColor: withAlpha(theme.colors.brandGold, 0.45),
  },
  verifyText: { marginTop: -theme.space[1] },
});
