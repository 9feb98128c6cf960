import { Stack } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { SUPPORT_EMAIL } from '@/api/config';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Screen, ScreenContent } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { DarkHero } from '@/features/account/DarkHero';
import { mailLink, whatsAppLink } from '@/features/account/supportLinks';
import { EntryView } from '@/motion';
import { openUrl } from '@/platform/links';
import { theme } from '@/theme';

/** Corners of the 30 pt arrow tile on the contact cards. */
const ARROW_RADIUS = 9;

type ContactCard = {
  icon: ComponentProps<typeof Icon>['name'];
  iconColor: string;
  iconBg: string;
  title: string;
  subtitle: string;
  url: string;
};

const CONTACTS: readonly ContactCard[] = [
  {
    icon: 'mail',
    iconColor: theme.colors.brandPrimary,
    iconBg: theme.colors.brandHighlight,
    title: 'Email support',
    subtitle: SUPPORT_EMAIL,
    url: mailLink(),
  },
  {
    icon: 'logo-whatsapp',
    iconColor: theme.colors.whatsapp,
    iconBg: theme.colors.successBg,
    title: 'WhatsApp',
    subtitle: 'Fast help during business hours',
    url: whatsAppLink(),
  },
];

const QUESTIONS: readonly { question: string; answer: string }[] = [
  {
    question: 'How do payments work?',
    answer: 'All payments are one-time and secured via Razorpay. Your card details are never stored.',
  },
  {
    question: 'How do I access free resources?',
    answer: 'Free resources are added to your library instantly after you sign up and claim them.',
  },
  {
    question: 'How do I earn a certificate?',
    answer: 'Complete at least 80% of a course. Your certificate will appear in your Certificates tab.',
  },
];

export function SupportScreen() {
  return (
    <Screen>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero
        title="Support"
        headline="We're here to help"
        line="Contact us for access or payment issues"
        discSize={150}
      />
      <ScreenContent bottomSpace={theme.space[10]} contentContainerStyle={styles.content}>
        <EntryView duration={400} from="none">
          <Text preset="caption" weight="heavy" color="textTertiary" style={styles.label}>
            CONTACT US
          </Text>
        </EntryView>
        {CONTACTS.map((card, index) => (
          <EntryView key={card.title} delay={index * 80} duration={400}>
            {/* Not awaited: when no app takes the address, nothing happens. */}
            <AnimatedPressable
              onPress={() => void openUrl(card.url)}
              accessibilityLabel={card.title}
              style={styles.contact}
            >
              <View style={[styles.contactTile, { backgroundColor: card.iconBg }]}>
                <Icon name={card.icon} size={22} color={card.iconColor} />
              </View>
              <View style={styles.contactText}>
                <Text preset="subheading" color="textPrimary">
                  {card.title}
                </Text>
                <Text preset="secondary" color="textSecondary" numberOfLines={1}>
                  {card.subtitle}
                </Text>
              </View>
              <View style={[styles.arrow, { backgroundColor: card.iconBg }]}>
                <Icon name="arrow-forward" size={16} color={card.iconColor} />
              </View>
            </AnimatedPressable>
          </EntryView>
        ))}
        <EntryView delay={200} duration={400} style={styles.questionsLabel}>
          <Text preset="caption" weight="heavy" color="textTertiary" style={styles.label}>
            COMMON QUESTIONS
          </Text>
        </EntryView>
        {QUESTIONS.map(({ question, answer }, index) => (
          <EntryView key={question} delay={240 + index * 60} duration={400} style={styles.question}>
            <View style={styles.questionRow}>
              <View style={styles.dot} />
              <Text preset="itemTitle" color="textPrimary" style={styles.fill}>
                {question}
              </Text>
            </View>
            <Text preset="paragraph" color="textSecondary" style={styles.answer}>
              {answer}
            </Text>
          </EntryView>
        ))}
      </ScreenContent>
    </Screen>
  );
}

const DOT = 8;
const DOT_GAP = 10;

const styles = StyleSheet.create({
  content: { padding: theme.space[5], gap: theme.space[3] },
  label: { letterSpacing: 1, marginLeft: theme.space[1] },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    padding: theme.space[4],
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  contactTile: {
    width: 46,
    height: 46,
    borderRadius: theme.radius.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactText: { flex: 1, gap: theme.space[0.75] },
  arrow: { width: 30, height: 30, borderRadius: ARROW_RADIUS, alignItems: 'center', justifyContent: 'center' },
  questionsLabel: { marginTop: theme.space[4] },
  question: {
    padding: theme.space[4],
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    gap: theme.space[1.5],
  },
  questionRow: { flexDirection: 'row', alignItems: 'center', gap: DOT_GAP },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: theme.colors.brandPrimary },
  fill: { flex: 1 },
  answer: { marginLeft: DOT + DOT_GAP },
});
