import { Stack, useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAuth } from '@/api/auth';
import type { Purchase } from '@/api/records';
import { usePurchases } from '@/api/resources/purchases';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { EnrolledCardSkeleton } from '@/components/SkeletonLoader';
import { EmptyState } from '@/components/ui/EmptyState';
import { PullToRefresh, Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { DarkHero } from '@/features/account/DarkHero';
import { useCheckAgain, useReceiptDownload } from '@/features/account/purchases/purchaseActions';
import {
  hasReceipt,
  KIND_LABEL,
  orderDate,
  rupees,
  SIGN_IN_EMAIL_FAILED,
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
      <EmptyState
        icon="cloud-offline-outline"
        title="Could not load your purchases"
        message="Check your connection."
        action={{ label: 'Try again', onPress: () => void refetch() }}
      />
    );
  } else if (purchases.length === 0) {
    body = (
      <EmptyState
        icon="receipt-outline"
        title="No purchases yet"
        message="What you buy appears here, with its receipt."
        action={{ label: 'Browse courses', onPress: () => router.replace('/(tabs)/browse') }}
      />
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
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={() => void refetch()} />}
      />
    );
  }

  const count = purchases.length;
  return (
    <Screen>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero
        title="Purchases"
        headline="My purchases"
        line={loaded && count > 0 ? `${count} ${count === 1 ? 'order' : 'orders'}` : 'Your orders and receipts'}
        discSize={140}
      />
      {body}
    </Screen>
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
          <Text preset="itemTitle" color="textPrimary" style={styles.fill} numberOfLines={2}>
            {purchase.title}
          </Text>
          <Text preset="subheading" weight="black" color="textPrimary">
            {rupees(purchase.amount_paise)}
          </Text>
        </View>
        <View style={styles.meta}>
          <View style={[styles.kind, { backgroundColor: kind.badge }]}>
            <Text preset="badge" weight="heavy" style={{ color: kind.color }}>
              {KIND_LABEL[purchase.product_type]}
            </Text>
          </View>
          <Text preset="caption" color="textSecondary" style={styles.fill}>
            {date}
          </Text>
          <View style={[styles.state, { backgroundColor: colours.fill }]}>
            <Text preset="badge" weight="heavy" style={{ color: colours.text }}>
              {STATE_LABEL[purchase.state]}
            </Text>
          </View>
        </View>
        {purchase.receipt_number && (
          <Text preset="caption" color="textTertiary">
            Receipt {purchase.receipt_number}
          </Text>
        )}
        {purchase.sign_in_email_failed === true && (
          <Text preset="caption" color="textSecondary">
            {SIGN_IN_EMAIL_FAILED}
          </Text>
        )}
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
            <Text preset="caption" color="textSecondary">
              Your payment was received but not yet confirmed.
            </Text>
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
      <Text preset="label" weight="heavy" style={{ color: colour }}>
        {label}
      </Text>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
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
  fill: { flex: 1 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2], flexWrap: 'wrap' },
  kind: { paddingHorizontal: theme.space[2], paddingVertical: theme.space[0.5], borderRadius: theme.radius.pill },
  state: { paddingHorizontal: theme.space[2.5], paddingVertical: theme.space[1], borderRadius: theme.radius.pill },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    height: 44,
    borderRadius: theme.radius.md,
    borderWidth: 1.5,
  },
});
