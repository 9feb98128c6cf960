// The phone's bundle is one file, so the sheet is imported directly here; the browser's build
// loads it with the screen that draws it (BottomSheetModal.web.tsx).
export { SheetModal as BottomSheetModal, type BottomSheetModalProps, type SheetAction } from '@/components/SheetModal';
