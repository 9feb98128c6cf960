import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { BundleFile } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { fadeInFromBelow } from '@/components/entering';
import { textOf } from '@/components/productDisplay';
import { formatBytes } from '@/features/catalogue/productDetails';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

const FILE_GOLD = theme.colors.brandGold;

type DetailSectionProps = {
  heading: string;
  /** Colour of the short accent bar beside the heading. */
  accent: string;
  /** Entry delay and duration in ms. */
  entry: readonly [number, number];
  children: ReactNode;
  testID?: string;
};

/** A card of the details page: an accent bar, a bold heading and its content. */
export function DetailSection({ heading, accent, entry, children, testID }: DetailSectionProps) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(entry[0], entry[1], reduceMotion)} style={styles.card} testID={testID}>
      <View style={styles.headingRow}>
        <View style={[styles.accent, { backgroundColor: accent }]} />
        <Text accessibilityRole="header" style={styles.heading}>
          {heading}
        </Text>
      </View>
      {children}
    </Animated.View>
  );
}

/** A list item with a white check in a coloured circle, entering 40 ms after the one before. */
export function CheckItem({ text, color, index }: { text: string; color: string; index: number }) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(380 + 40 * index, 300, reduceMotion)} style={styles.checkRow}>
      <View style={[styles.checkCircle, { backgroundColor: color }]}>
        <Ionicons name="checkmark" size={13} color="#FFFFFF" />
      </View>
      <Text style={styles.checkText}>{text}</Text>
    </Animated.View>
  );
}

type FileRowProps = {
  file: BundleFile;
  busy: boolean;
  /** Held while every file is being downloaded at once. */
  held: boolean;
  onDownload: (file: BundleFile) => unknown;
};

/** One file of an owned bundle with its download button. */
export function FileRow({ file, busy, held, onDownload }: FileRowProps) {
  const name = textOf(file.file_name);
  const size = formatBytes(file.file_size_bytes);
  return (
    <View style={styles.fileRow} testID="bundle-file-row">
      <View style={styles.fileTile}>
        <Ionicons name="document-text-outline" size={22} color={FILE_GOLD} />
      </View>
      <View style={styles.fileTexts}>
        <Text numberOfLines={2} style={styles.fileName}>
          {name}
        </Text>
        {size ? <Text style={styles.fileSize}>{size}</Text> : null}
      </View>
      <AnimatedPressable
        scaleDown={0.9}
        onPress={() => {
          onDownload(file);
        }}
        disabled={busy || held}
        accessibilityLabel={`Download ${name}`}
        accessibilityState={{ busy, disabled: busy || held }}
        style={[styles.downloadButton, busy || held ? styles.downloadBusy : null]}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#FFFFFF" testID="file-spinner" />
        ) : (
          <Ionicons name="download-outline" size={20} color="#FFFFFF" />
        )}
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 18,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  accent: { width: 4, height: 20, borderRadius: 2 },
  heading: { flex: 1, fontSize: 17, fontWeight: '800', color: theme.colors.textPrimary },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 6 },
  checkCircle: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  checkText: { flex: 1, fontSize: 14, lineHeight: 21, color: theme.colors.textSecondary },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0,0,0,0.05)',
  },
  fileTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF9E6',
  },
  fileTexts: { flex: 1, gap: 3 },
  fileName: { fontSize: 14, fontWeight: '700', color: theme.colors.textPrimary },
  fileSize: { fontSize: 12, color: theme.colors.textTertiary },
  downloadButton: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: FILE_GOLD,
  },
  downloadBusy: { opacity: 0.6 },
});
