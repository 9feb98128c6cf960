import BottomSheet, { BottomSheetBackdrop, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { haptics } from '@/platform/haptics';
import { theme } from '@/theme';

export type SheetAction = {
  text: string;
  onPress: () => void;
  style?: 'destructive' | 'cancel';
};

export type BottomSheetModalProps = {
  /** The sheet is open while true. */
  visible: boolean;
  /** Called whenever the sheet reports that it has closed. */
  onDismiss: () => void;
  title: string;
  /** Sentence under the title; left out when empty. */
  message?: string;
  /** Buttons, top to bottom. */
  actions: SheetAction[];
};

const SNAP_POINTS = ['35%'];

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} opacity={0.4} pressBehavior="close" />
  );
}

/** The sheet itself; screens use BottomSheetModal, which loads this with the screen that draws it. */
export function SheetModal({ visible, onDismiss, title, message, actions }: BottomSheetModalProps) {
  const sheet = useRef<BottomSheet>(null);
  // The sheet stays mounted while it slides away; it leaves when it reports the closed position.
  const [mounted, setMounted] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setMounted(true);
  }

  useEffect(() => {
    if (visible) {
      sheet.current?.expand();
      haptics.medium();
    } else {
      sheet.current?.close();
    }
  }, [visible]);

  const handleChange = (index: number) => {
    if (index !== -1) return;
    setMounted(false);
    onDismiss();
  };

  if (!mounted) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => sheet.current?.close()}
    >
      {/* A modal is its own native window: gestures inside it need their own root. */}
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          ref={sheet}
          index={visible ? 0 : -1}
          snapPoints={SNAP_POINTS}
          enableDynamicSizing={false}
          enablePanDownToClose
          onChange={handleChange}
          backdropComponent={Backdrop}
          backgroundStyle={styles.background}
          handleIndicatorStyle={styles.handle}
        >
          <BottomSheetView style={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {message ? <Text style={styles.message}>{message}</Text> : null}
            {actions.map((action) => {
              const look = ACTION_LOOKS[action.style ?? 'plain'];
              return (
                <AnimatedPressable
                  key={action.text}
                  onPress={action.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={action.text}
                  style={[styles.button, { backgroundColor: look.fill }]}
                >
                  <Text style={[styles.buttonText, { color: look.label }]}>{action.text}</Text>
                </AnimatedPressable>
              );
            })}
          </BottomSheetView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const ACTION_LOOKS = {
  destructive: { fill: theme.colors.statusDanger, label: theme.colors.textInverted },
  cancel: { fill: theme.colors.bgTertiary, label: theme.colors.textSecondary },
  plain: { fill: theme.colors.brandPrimary, label: theme.colors.textInverted },
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { backgroundColor: theme.colors.bgPrimary, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { width: 40, backgroundColor: theme.colors.borderMedium },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24, gap: 10 },
  title: { fontSize: 18, fontWeight: '800', color: theme.colors.textPrimary, textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 20, color: theme.colors.textSecondary, textAlign: 'center', marginBottom: 6 },
  button: { height: 52, borderRadius: theme.radius.lg, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
