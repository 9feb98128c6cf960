import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { BundleFile } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { textOf } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { formatBytes } from '@/features/catalogue/productDetails';
import { entries, EntryView } from '@/motion';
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
  return (
    <EntryView {...entries.rise} delay={entry[0]} duration={entry[1]} style={styles.card} testID={testID}>
      <View style={styles.headingRow}>
        <View style={[styles.accent, { backgroundColor: accent }]} />
        <Text accessibilityRole="header" weight="heavy" color="textPrimary" style={styles.heading}>
          {heading}
        </Text>
      </View>
      {children}
    </EntryView>
  );
}

/** A list item with a white check in a coloured circle, entering 40 ms after the one before. */
export function CheckItem({ text, color, index }: { text: string; color: string; index: number }) {
  return (
    <EntryView {...entries.rise} delay={380 + 40 * index} duration={300} style={styles.checkRow}>
      <View style={[styles.checkCircle, { backgroundColor: color }]}>
        <Icon name="checkmark" size={13} color={theme.colors.textInverted} />
      </View>
      <Text preset="body" color="textSecondary" style={styles.checkText}>
        {text}
      </Text>
    </EntryView>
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
        <Icon name="document-text-outline" size={22} color={FILE_GOLD} />
      </View>
      <View style={styles.fileTexts}>
        <Text numberOfLines={2} preset="body" weight="bold" color="textPrimary">
          {name}
        </Text>
        {size ? (
          <Text preset="caption" color="textTertiary">
            {size}
          </Text>
        ) : null}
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
          <ActivityIndicator size="small" color={theme.colors.textInverted} testID="file-spinner" />
        ) : (
          <Icon name="download-outline" size={20} color={theme.colors.textInverted} />
        )}
      </AnimatedPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: theme.space[4],
    padding: theme.space[4.5],
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2.5], marginBottom: theme.space[3.5] },
  accent: { width: 4, height: 20, borderRadius: theme.radius.xxs },
  heading: { flex: 1, fontSize: theme.fontSize.xl },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space[3], paddingVertical: theme.space[1.5] },
  checkCircle: {
    width: 22,
    height: 22,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { flex: 1, lineHeight: 21 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3],
    paddingVertical: theme.space[2.5],
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.divider,
  },
  fileTile: {
    width: 44,
    height: 44,
    borderRadius: theme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.goldPale,
  },
  fileTexts: { flex: 1, gap: theme.space[0.75] },
  downloadButton: {
    width: 42,
    height: 42,
    borderRadius: theme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: FILE_GOLD,
  },
  downloadBusy: { opacity: 0.6 },
});
