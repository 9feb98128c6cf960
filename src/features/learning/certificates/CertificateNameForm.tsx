import { useState } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { nameProblem, type NameReason } from '@/features/learning/certificates/certificateDownload';
import { theme } from '@/theme';

const SCRIM = theme.colors.scrim;
const TILE_SIZE = 52;

const EXPLANATIONS: Record<NameReason, string> = {
  name_required:
    'Your certificate shows your full name. Enter it as it should be printed; it is saved to your profile.',
  name_too_long:
    'The name on your profile is longer than 120 characters. Enter a shorter one to print on your certificate.',
};

type Props = {
  reason: NameReason;
  onSubmit: (name: string) => void;
  onCancel: () => void;
};

/** Asks for the name printed on the certificate; shown while mounted. */
export function CertificateNameForm({ reason, onSubmit, onCancel }: Props) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const handleSubmit = () => {
    const found = nameProblem(name);
    setProblem(found);
    if (!found) onSubmit(name.trim());
  };

  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onCancel}>
      <KeyboardAvoidingView behavior="padding" style={styles.scrim}>
        <View style={styles.card} role="dialog" aria-modal aria-label="Name on your certificate">
          <View style={styles.tile}>
            <Icon name="ribbon-outline" size={26} color={theme.colors.brandGold} />
          </View>
          <Text preset="headline" color="textPrimary" align="center" style={styles.title} accessibilityRole="header">
            Name on your certificate
          </Text>
          <Text preset="paragraph" color="textSecondary" align="center" style={styles.explanation}>
            {EXPLANATIONS[reason]}
          </Text>
          <TextField
            label="Full name"
            size="medium"
            invalid={problem != null}
            invalidFill={false}
            value={name}
            onChangeText={(text) => {
              setName(text);
              if (problem) setProblem(null);
            }}
            placeholder="e.g. Priya Nair"
            autoFocus
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            returnKeyType="done"
            onSubmitEditing={handleSubmit}
          />
          {problem != null && (
            <Text preset="secondary" weight="semibold" color="danger" style={styles.problem} accessibilityRole="alert">
              {problem}
            </Text>
          )}
          <GradientButton
            label="Save and download"
            onPress={handleSubmit}
            tone="gold"
            shape="card"
            icon="download-outline"
            style={styles.submit}
            fillStyle={styles.submitFill}
          />
          <AnimatedPressable onPress={onCancel} accessibilityLabel="Not now" hitSlop={6} style={styles.cancel}>
            <Text preset="body" weight="bold" color="textSecondary">
              Not now
            </Text>
          </AnimatedPressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space[6],
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    padding: theme.space[6],
    ...theme.shadow.cardStrong,
  },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: theme.radius.lg,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.goldPale,
    marginBottom: theme.space[3.5],
  },
  title: { fontSize: theme.fontSize.h5 },
  explanation: { marginTop: theme.space[2], marginBottom: theme.space[5] },
  problem: { marginTop: theme.space[2] },
  submit: { marginTop: theme.space[5] },
  submitFill: { height: 48 },
  cancel: {
    marginTop: theme.space[3],
    alignSelf: 'center',
    paddingVertical: theme.space[2],
    paddingHorizontal: theme.space[4],
  },
});
