import { lazy, Suspense } from 'react';

import type { BottomSheetModalProps } from '@/components/SheetModal';

export type { BottomSheetModalProps, SheetAction } from '@/components/SheetModal';

// The sheet library and gesture handler are large and only a few screens confirm with a sheet.
// Behind import() they get a chunk of their own that loads when such a screen first draws its
// sheet (hidden until opened); imported directly, a sheet shared by two screens would land in the
// common chunk that every first visit loads. (The phone has one bundle: BottomSheetModal.tsx.)
const SheetModal = lazy(() => import('@/components/SheetModal').then((module) => ({ default: module.SheetModal })));

/** Confirmation sheet over a dimmed backdrop, with a title, a message and a column of actions. */
export function BottomSheetModal(props: BottomSheetModalProps) {
  return (
    <Suspense fallback={null}>
      <SheetModal {...props} />
    </Suspense>
  );
}
