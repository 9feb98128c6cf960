import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { GOLD, GOLD_FILL, GOLD_PALE } from '@/features/learning/certificates/certificateColors';
import { nameProblem, type NameReason } from '@/features/learning/certificates/certificateDownload';
import { theme } from '@/theme';

const FOCUSED_FILL = '#FFF8F4';
const SCRIM = 'rgba(10,10,15,0.55)';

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
  const [focused, setFocused] = useState(false);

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
            <Ionicons name="ribbon-outline" size={26} color={GOLD} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Name on your certificate
          </Text>
          <Text style={styles.explanation}>{EXPLANATIONS[reason]}</Text>
          <Text style={styles.label}>Full name</Text>
          <View style={[styles.box, focused && styles.boxFocused, problem != null && styles.boxProblem]}>
            <TextInput
              accessibilityLabel="Full name"
              value={name}
              onChangeText={(text) => {
                setName(text);
                if (problem) setProblem(null);
              }}
              placeholder="e.g. Priya Nair"
              placeholderTextColor={theme.colors.textTertiary}
              autoFocus
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
              returnKeyType="done"
              onSubmitEditing={handleSubmit}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={styles.input}
            />
          </View>
          {problem != null && (
            <Text style={styles.problem} accessibilityRole="alert">
              {problem}
            </Text>
          )}
          <AnimatedPressable
            onPress={handleSubmit}
            scaleDown={0.97}
            accessibilityLabel="Save and download"
            style={styles.submit}
          >
            <LinearGradient colors={GOLD_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.submitFill}>
              <Ionicons name="download-outline" size={18} color="#FFFFFF" />
              <Text style={styles.submitText}>Save and download</Text>
            </LinearGradient>
          </AnimatedPressable>
          <AnimatedPressable onPress={onCancel} accessibilityLabel="Not now" hitSlop={6} style={styles.cancel}>
            <Text style={styles.cancelText}>Not now</Text>
          </AnimatedPressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: SCRIM, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    padding: 24,
    ...theme.shadow.cardStrong,
  },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: GOLD_PALE,
    marginBottom: 14,
  },
  title: { fontSize: 19, fontWeight: '900', color: theme.colors.textPrimary, textAlign: 'center' },
  explanation: {
    marginTop: 8,
    marginBottom: 20,
    fontSize: 14,
    lineHeight: 20,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  label: { marginBottom: 8, fontSize: 13, fontWeight: '700', color: theme.colors.textSecondary },
  box: {
    minHeight: 52,
    borderRadius: theme.radius.md + 2,
    borderWidth: 1.5,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  boxFocused: { borderColor: theme.colors.brandPrimary, backgroundColor: FOCUSED_FILL },
  boxProblem: { borderColor: theme.colors.danger },
  // the box's border shows the focus; the browser's own ring would draw a second frame
  input: {
    paddingVertical: 13,
    fontSize: 15,
    fontWeight: '500',
    color: theme.colors.textPrimary,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  problem: { marginTop: 8, fontSize: 13, fontWeight: '600', color: theme.colors.danger },
  submit: { marginTop: 20, borderRadius: 14, ...theme.shadow.goldGlow },
  submitFill: {
    height: 48,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  submitText: { fontSize: 15, fontWeight: '800', color: theme.colors.textInverted },
  cancel: { marginTop: 12, alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  cancelText: { fontSize: 14, fontWeight: '700', color: theme.colors.textSecondary },
});
