import { Stack, useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useAuth } from '@/api/auth';
import type { Purchase } from '@/api/records';
import { usePurchases } from '@/api/resources/purchases';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { EnrolledCardSkeleton } from '@/components/SkeletonLoader';
import { GradientButton } from '@/components/ui/GradientButton';
import { DarkHero } from '@/features/account/DarkHero';
import { useCheckAgain, useReceiptDownload } from '@/features/account/purchases/purchaseActions';
import {
  hasReceipt,
  KIND_LABEL,
  orderDate,
  rupees,
  STATE_COLOURS,
  STATE_LABEL,
} from '@/features/account/purchases/purchaseDisplay';
import { EntryView } from '@/motion';
import { theme } from '@/theme';

export function PurchasesScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { purchases, loaded, failed, refreshing, refetch } = usePurchases(userId);
  const { checkingId, check } = useCheckAgain(userId);
  const { downloadingId, download } = useReceiptDownload(userId);
  const busy = useMemo(() => ({ checkingId, downloadingId }), [checkingId, downloadingId]);

  const renderItem: ListRenderItem<Purchase> = ({ item, index }) => (
    <PurchaseCard
      purchase={item}
      index={index}
      checking={checkingId === item.order_id}
      downloading={downloadingId === item.order_id}
      onCheck={() => check(item.order_id)}
      onDownload={() => download(item)}
    />
  );

  let body;
  if (!loaded) {
    body = (
      <View style={styles.padded} testID="purchase-skeletons">
        <EnrolledCardSkeleton />
        <EnrolledCardSkeleton />
      </View>
    );
  } else if (failed) {
    body = (
      <Empty icon="cloud-offline-outline" title="Could not load your purchases" text="Check your connection.">
        <GradientButton label="Try again" onPress={() => void refetch()} shape="pill" style={styles.emptyButton} />
      </Empty>
    );
  } else if (purchases.length === 0) {
    body = (
      <Empty icon="receipt-outline" title="No purchases yet" text="What you buy appears here, with its receipt.">
        <GradientButton
          label="Browse courses"
          onPress={() => router.replace('/(tabs)/browse')}
          shape="pill"
          style={styles.emptyButton}
        />
      </Empty>
    );
  } else {
    body = (
      <FlatList
        data={purchases}
        keyExtractor={(purchase) => purchase.order_id}
        renderItem={renderItem}
        extraData={busy}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        initialNumToRender={8}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refetch()}
            tintColor={theme.colors.brandPrimary}
            colors={[theme.colors.brandPrimary]}
          />
        }
      />
    );
  }

  const count = purchases.length;
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero
        title="Purchases"
        headline="My purchases"
        line={loaded && count > 0 ? `${count} ${count === 1 ? 'order' : 'orders'}` : 'Your orders and receipts'}
        discSize={140}
      />
      {body}
    </View>
  );
}

function Empty({
  icon,
  title,
  text,
  children,
}: {
  icon: 'receipt-outline' | 'cloud-offline-outline';
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.centred}>
      <View style={styles.emptyTile}>
        <Icon name={icon} size={34} color={theme.colors.brandPrimary} />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
      {children}
    </View>
  );
}

type CardProps = {
  purchase: Purchase;
  index: number;
  checking: boolean;
  downloading: boolean;
  onCheck: () => void;
  onDownload: () => void;
};

function PurchaseCard({ purchase, index, checking, downloading, onCheck, onDownload }: CardProps) {
  const colours = STATE_COLOURS[purchase.state] ?? STATE_COLOURS.not_completed;
  const kind = theme.productKind[purchase.product_type] ?? theme.productKind.course;
  const date = orderDate(purchase.paid_at ?? purchase.refunded_at ?? purchase.ordered_at);
  return (
    <EntryView delay={Math.min(index, 6) * 60} duration={350} style={styles.cardSpacing}>
      <View style={styles.card} testID={`purchase-${purchase.order_id}`}>
        <View style={styles.cardTop}>
          <Text style={styles.title} numberOfLines={2}>
            {purchase.title}
          </Text>
          <Text style={styles.amount}>{rupees(purchase.amount_paise)}</Text>
        </View>
        <View style={styles.meta}>
          <View style={[styles.kind, { backgroundColor: kind.badge }]}>
            <Text style={[styles.kindText, { color: kind.color }]}>{KIND_LABEL[purchase.product_type]}</Text>
          </View>
          <Text style={styles.date}>{date}</Text>
          <View style={[styles.state, { backgroundColor: colours.fill }]}>
            <Text style={[styles.stateText, { color: colours.text }]}>{STATE_LABEL[purchase.state]}</Text>
          </View>
        </View>
        {purchase.receipt_number && <Text style={styles.receipt}>Receipt {purchase.receipt_number}</Text>}
        {hasReceipt(purchase.state) && (
          <CardAction
            label="Download receipt"
            icon="download-outline"
            busy={downloading}
            onPress={onDownload}
            colour={theme.colors.brandPrimary}
          />
        )}
        {purchase.state === 'pending' && (
          <>
            <Text style={styles.hint}>Your payment was received but not yet confirmed.</Text>
            <CardAction
              label="Check again"
              icon="refresh-outline"
              busy={checking}
              onPress={onCheck}
              colour={theme.colors.goldDeep}
            />
          </>
        )}
      </View>
    </EntryView>
  );
}

function CardAction({
  label,
  icon,
  busy,
  onPress,
  colour,
}: {
  label: string;
  icon: 'download-outline' | 'refresh-outline';
  busy: boolean;
  onPress: () => void;
  colour: string;
}) {
  return (
    <AnimatedPressable
      onPress={onPress}
      disabled={busy}
      scaleDown={0.97}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      style={[styles.action, { borderColor: colour }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colour} testID={`${icon}-spinner`} />
      ) : (
        <Icon name={icon} size={18} color={colour} />
      )}
      <Text style={[styles.actionText, { color: colour }]}>{label}</Text>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgSecondary },
  padded: { padding: theme.space[5] },
  list: { padding: theme.space[5], paddingBottom: theme.space[10] },
  cardSpacing: { marginBottom: theme.space[3.5] },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    padding: theme.space[4],
    gap: theme.space[2.5],
    ...theme.shadow.subtle,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space[3] },
  title: {
    flex: 1,
    fontSize: theme.fontSize.base,
    fontWeight: theme.fontWeight.heavy,
    color: theme.colors.textPrimary,
  },
  amount: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.black, color: theme.colors.textPrimary },
  meta: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2], flexWrap: 'wrap' },
  kind: { paddingHorizontal: theme.space[2], paddingVertical: theme.space[0.5], borderRadius: theme.radius.pill },
  kindText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.heavy },
  date: { flex: 1, fontSize: theme.fontSize.sm, color: theme.colors.textSecondary },
  state: { paddingHorizontal: theme.space[2.5], paddingVertical: theme.space[1], borderRadius: theme.radius.pill },
  stateText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.heavy },
  receipt: { fontSize: theme.fontSize.sm, color: theme.colors.textTertiary },
  hint: { fontSize: theme.fontSize.sm, color: theme.colors.textSecondary },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    height: 44,
    borderRadius: theme.radius.md,
    borderWidth: 1.5,
  },
  actionText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.heavy },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space[8],
    gap: theme.space[2.5],
  },
  emptyTile: {
    width: 76,
    height: 76,
    borderRadius: theme.radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
    marginBottom: theme.space[1.5],
  },
  emptyTitle: {
    fontSize: theme.fontSize.h4,
    fontWeight: theme.fontWeight.black,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  emptyText: { fontSize: theme.fontSize.body, lineHeight: 20, color: theme.colors.textSecondary, textAlign: 'center' },
  emptyButton: { marginTop: theme.space[3] },
});
