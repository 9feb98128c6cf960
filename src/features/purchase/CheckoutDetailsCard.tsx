import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Card } from '@/components/ui/Card';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { TextField, type TextFieldProps } from '@/components/ui/TextField';
import { AgreementLine } from '@/features/legal';
import { ROW_ENTRY_DISTANCE, type AnimatedEntryOptions } from '@/motion';
import { theme } from '@/theme';

const AVATAR = 44;
const PHONE_MAX_LENGTH = 32;
const DETAILS_ENTRY: AnimatedEntryOptions = { delay: 200, duration: 400, distance: ROW_ENTRY_DISTANCE, easing: 'even' };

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
  const label = free ? 'Get Free Access' : 'Proceed to Pay';
  return (
    <Card entry={DETAILS_ENTRY} testID="checkout-details">
      {formShown ? (
        <>
          <Text preset="heading" color="textPrimary">
            Your details
          </Text>
          <Text preset="secondary" color="textSecondary" style={styles.lead}>
            We&apos;ll send access updates to this email.
          </Text>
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
            // every spelling of a number that normalizePhone reads ("+91 98765 43210", "(0)98765-43210", an
            // autofilled "+919876543210"): a tighter cap would cut the last digits off without a word
            maxLength={PHONE_MAX_LENGTH}
            placeholder="98765 43210"
            prefix={
              <View style={styles.countryPill}>
                <Text preset="label" color="textPrimary">
                  🇮🇳 +91
                </Text>
              </View>
            }
          />
        </>
      ) : (
        <AccountRow email={email.value} phone={tenDigitPhone} />
      )}
      <GradientButton
        label={label}
        onPress={onAction}
        tone={free ? 'free' : 'orange'}
        icon={free ? 'sparkles-outline' : 'lock-closed-outline'}
        busy={busy}
        disabled={busy}
        testID="action"
      />
      <AgreementLine lead="By continuing" align="center" style={styles.terms} />
    </Card>
  );
}

type FieldProps = Omit<TextFieldProps, 'value' | 'onChangeText' | 'invalid' | 'variant' | 'labelCase' | 'size'> & {
  field: CheckoutField;
};

/** One of the buyer's fields with its message under it. */
function Field({ label, field, ...input }: FieldProps) {
  return (
    <View style={styles.fieldGroup}>
      <TextField
        label={label}
        labelCase="caps"
        size="medium"
        boxStyle={styles.box}
        {...input}
        value={field.value}
        onChangeText={field.onChange}
        invalid={field.message != null}
      />
      {field.message != null && (
        <View style={styles.messageRow} testID={`message-${label}`}>
          <Icon name="alert-circle-outline" size={14} color={theme.colors.danger} />
          <Text preset="captionStrong" color="danger">
            {field.message}
          </Text>
        </View>
      )}
    </View>
  );
}

function AccountRow({ email, phone }: { email: string; phone: string }) {
  return (
    <View style={styles.account} testID="account-row">
      <LinearGradient colors={theme.gradient.ember} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
        <Icon name="person" size={20} color={theme.colors.textInverted} />
      </LinearGradient>
      <View style={styles.accountText}>
        <Text preset="itemTitle" weight="bold" color="textPrimary" numberOfLines={1}>
          {email}
        </Text>
        <Text preset="secondary" weight="medium" color="textSecondary" style={styles.accountPhone}>
          {`+91 ${phone}`}
        </Text>
      </View>
      <View style={styles.badge}>
        <Icon name="checkmark-circle" size={14} color={theme.colors.success} />
        <Text preset="caption" weight="heavy" color="successDark">
          Verified
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: theme.space[1], marginBottom: theme.space[4.5] },
  fieldGroup: { marginBottom: theme.space[4] },
  box: { paddingHorizontal: theme.space[3.5] },
  countryPill: {
    paddingHorizontal: theme.space[2.5],
    paddingVertical: theme.space[1.5],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.bgTertiary,
  },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: theme.space[1.5] },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3],
    padding: theme.space[3.5],
    marginBottom: theme.space[4.5],
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.bgSecondary,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { flex: 1, minWidth: 0 },
  accountPhone: { marginTop: theme.space[0.5] },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1],
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.successBg,
  },
  terms: { marginTop: theme.space[3.5] },
});
