import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import Animated from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { fadeInFromBelow } from '@/components/entering';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

const FOCUSED_FILL = '#FFF8F4';
const ERROR_FILL = '#FFF5F5';
const FREE_GRADIENT = [theme.colors.success, theme.colors.successDark] as const;
const PAID_GRADIENT = [theme.colors.brandPrimary, theme.colors.brandAmber] as const;
const AVATAR_GRADIENT = theme.gradient.ember;

export type CheckoutField = {
  value: string;
  onChange: (text: string) => void;
  message: string | null;
};

type Props = {
  free: boolean;
  busy: boolean;
  /** The form; otherwise the confirmed account row. */
  formShown: boolean;
  email: CheckoutField & { locked: boolean };
  phone: CheckoutField;
  /** The phone as its ten digits, for the account row. */
  tenDigitPhone: string;
  onAction: () => void;
};

/** Who is buying (a form, or the signed-in account), the action button and the terms line. */
export function CheckoutDetailsCard({ free, busy, formShown, email, phone, tenDigitPhone, onAction }: Props) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(200, 400, reduceMotion)} style={styles.card} testID="checkout-details">
      {formShown ? (
        <>
          <Text style={styles.heading}>Your details</Text>
          <Text style={styles.lead}>We&apos;ll send access updates to this email.</Text>
          <Field
            label="Email"
            field={email}
            editable={!email.locked}
            dimmed={email.locked}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            placeholder="you@example.com"
          />
          <Field
            label="Phone"
            field={phone}
            keyboardType="phone-pad"
            autoComplete="tel"
            maxLength={14}
            placeholder="98765 43210"
            prefix={
              <View style={styles.countryPill}>
                <Text style={styles.countryText}>🇮🇳 +91</Text>
              </View>
            }
          />
        </>
      ) : (
        <AccountRow email={email.value} phone={tenDigitPhone} />
      )}
      <ActionButton free={free} busy={busy} onPress={onAction} />
      <Text style={styles.terms}>By continuing, you agree to our Terms of Service.</Text>
    </Animated.View>
  );
}

type FieldProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'style'> & {
  label: string;
  field: CheckoutField;
  dimmed?: boolean;
  prefix?: ReactNode;
};

function Field({ label, field, dimmed = false, prefix, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldGroup}>
      <Text style={styles.label}>{label}</Text>
      <View
        testID={`field-${label}`}
        style={[
          styles.box,
          focused && styles.boxFocused,
          field.message != null && styles.boxError,
          dimmed && styles.dimmed,
        ]}
      >
        {prefix}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={theme.colors.textTertiary}
          {...input}
          value={field.value}
          onChangeText={field.onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
      </View>
      {field.message != null && (
        <View style={styles.messageRow} testID={`message-${label}`}>
          <Ionicons name="alert-circle-outline" size={14} color={theme.colors.danger} />
          <Text style={styles.message}>{field.message}</Text>
        </View>
      )}
    </View>
  );
}

function AccountRow({ email, phone }: { email: string; phone: string }) {
  return (
    <View style={styles.account} testID="account-row">
      <LinearGradient colors={AVATAR_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
        <Ionicons name="person" size={20} color="#FFFFFF" />
      </LinearGradient>
      <View style={styles.accountText}>
        <Text style={styles.accountEmail} numberOfLines={1}>
          {email}
        </Text>
        <Text style={styles.accountPhone}>{`+91 ${phone}`}</Text>
      </View>
      <View style={styles.badge}>
        <Ionicons name="checkmark-circle" size={14} color={theme.colors.success} />
        <Text style={styles.badgeText}>Verified</Text>
      </View>
    </View>
  );
}

function ActionButton({ free, busy, onPress }: { free: boolean; busy: boolean; onPress: () => void }) {
  const label = free ? 'Get Free Access' : 'Proceed to Pay';
  return (
    <AnimatedPressable
      onPress={onPress}
      disabled={busy}
      scaleDown={0.97}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.button, free ? styles.buttonFree : styles.buttonPaid, busy && styles.buttonBusy]}
    >
      <LinearGradient
        colors={free ? FREE_GRADIENT : PAID_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.buttonFill}
      >
        {busy ? (
          <ActivityIndicator color="#FFFFFF" testID="action-spinner" />
        ) : (
          <>
            <Ionicons name={free ? 'sparkles-outline' : 'lock-closed-outline'} size={18} color="#FFFFFF" />
            <Text style={styles.buttonText}>{label}</Text>
          </>
        )}
      </LinearGradient>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 20,
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.card,
  },
  heading: { fontSize: 18, fontWeight: '800', color: theme.colors.textPrimary },
  lead: { marginTop: 4, marginBottom: 18, fontSize: 13, color: theme.colors.textSecondary },
  fieldGroup: { marginBottom: 16 },
  label: {
    marginBottom: 8,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: theme.colors.textSecondary,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: theme.radius.md + 2,
    borderWidth: 1.5,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
    paddingHorizontal: 14,
    gap: 10,
  },
  boxFocused: { borderColor: theme.colors.brandPrimary, backgroundColor: FOCUSED_FILL },
  boxError: { borderColor: theme.colors.danger, backgroundColor: ERROR_FILL },
  dimmed: { opacity: 0.75 },
  // The box's border shows the focus; the browser's own ring would draw a second frame.
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 13,
    fontSize: 15,
    fontWeight: '500',
    color: theme.colors.textPrimary,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  countryPill: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.bgTertiary,
  },
  countryText: { fontSize: 13, fontWeight: '700', color: theme.colors.textPrimary },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 6 },
  message: { fontSize: 12, fontWeight: '600', color: theme.colors.danger },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 18,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.bgSecondary,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  accountText: { flex: 1, minWidth: 0 },
  accountEmail: { fontSize: 15, fontWeight: '700', color: theme.colors.textPrimary },
  accountPhone: { marginTop: 2, fontSize: 13, fontWeight: '500', color: theme.colors.textSecondary },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.successBg,
  },
  badgeText: { fontSize: 12, fontWeight: '800', color: theme.colors.successDark },
  // A fill under the gradient so Android draws the elevation shadow.
  button: { borderRadius: theme.radius.lg },
  buttonFree: {
    backgroundColor: theme.colors.success,
    shadowColor: theme.colors.success,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 16,
    elevation: 8,
  },
  buttonPaid: { backgroundColor: theme.colors.brandPrimary, ...theme.shadow.floating },
  buttonBusy: { opacity: 0.7 },
  buttonFill: {
    height: 56,
    borderRadius: theme.radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { fontSize: 16, fontWeight: '800', color: theme.colors.textInverted, letterSpacing: 0.3 },
  terms: { marginTop: 14, fontSize: 12, textAlign: 'center', color: theme.colors.textTertiary },
});
