// The purchases list's actions: "Check again" for a pending order and the receipt download, which saves
// and shares the PDF on the phone and hands it to the browser's download on the web, each with what
// it tells the buyer.
import type { CheckPurchaseAnswer } from '@quorvane/contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { PAYMENT_MUTATION } from '@/api/queryClient';
import type { Purchase } from '@/api/records';
import { purchaseCheckOptions, receiptPdfUrl, refreshPurchases } from '@/api/resources/purchases';
import { sessionHeaders, WebApiError } from '@/api/webApi';
import { showAlert } from '@/platform/alert';
import { canShareFiles, downloadToCache, shareFile } from '@/platform/download';

// any other state (and one a newer server sends) is not confirmed yet
const CHECKED: Partial<Record<CheckPurchaseAnswer['status'], [string, string]>> = {
  paid: ['Payment confirmed', 'Your payment went through and your access is active.'],
  refunded: ['Payment refunded', 'This payment bought nothing new, so it has been refunded.'],
};
const NOT_YET: [string, string] = [
  'Not confirmed yet',
  'The payment provider has not confirmed this payment yet. Please check again in a few minutes.',
];

/** "Check again": the server asks the provider and settles a captured payment; one order at a time. */
export function useCheckAgain(userId: string | null | undefined) {
  const client = useQueryClient();
  const mutation = useMutation({
    ...purchaseCheckOptions(client, { userId }),
    onSuccess: (answer) => {
      const [title, message] = CHECKED[answer.status] ?? NOT_YET;
      showAlert(title, answer.status === 'refunded' && answer.message ? answer.message : message);
    },
    onError: (error) => {
      showAlert(
        'Check failed',
        error instanceof WebApiError
          ? error.message
          : 'Could not reach the server. Check your connection and try again.',
      );
    },
  });
  return {
    checkingId: mutation.isPending ? (mutation.variables ?? null) : null,
    check: (orderId: string) => {
      if (!mutation.isPending) mutation.mutate(orderId);
    },
  };
}

export const receiptFileName = (purchase: Pick<Purchase, 'order_id' | 'receipt_number'>) =>
  `quorvane-receipt-${(purchase.receipt_number ?? purchase.order_id.slice(0, 8)).replace(/[^A-Za-z0-9-]+/g, '-')}.pdf`;

class DownloadFailure extends Error {}

async function saveReceipt(purchase: Purchase): Promise<void> {
  const headers = await sessionHeaders();
  if (!headers) throw new DownloadFailure('Sign in to download your receipt.');
  const name = receiptFileName(purchase);
  let saved;
  try {
    saved = await downloadToCache(receiptPdfUrl(purchase.order_id), name, headers);
  } catch (error) {
    console.error('[Receipt] download', error);
    throw new DownloadFailure('Could not download the receipt. Check your connection and try again.');
  }
  if (saved.status === 429) throw new DownloadFailure('Too many downloads; please try again in a few minutes.');
  if (saved.status !== 200) throw new DownloadFailure('Could not download the receipt. Please try again.');
  if (await canShareFiles()) await shareFile(saved.uri, `Save ${name}`);
  else showAlert('Saved', `File saved to: ${saved.uri}`);
}

/** "Download receipt": one at a time; the list is read again, as the first download numbers the receipt. */
export function useReceiptDownload(userId: string | null | undefined) {
  const client = useQueryClient();
  const mutation = useMutation({
    ...PAYMENT_MUTATION,
    mutationKey: ['receipt-download'],
    mutationFn: saveReceipt,
    onError: (error) => {
      if (!(error instanceof DownloadFailure)) console.error('[Receipt]', error);
      showAlert(
        'Download failed',
        error instanceof DownloadFailure ? error.message : 'Something went wrong. Please try again.',
      );
    },
    onSettled: () => {
      if (userId) refreshPurchases(client, { userId });
    },
  });
  return {
    downloadingId: mutation.isPending ? (mutation.variables?.order_id ?? null) : null,
    download: (purchase: Purchase) => {
      if (!mutation.isPending) mutation.mutate(purchase);
    },
  };
}
