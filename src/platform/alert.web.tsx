import { useEffect, useRef, useSyncExternalStore, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

// Type-only: on the web './alert' resolves to this file, for the compiler to the native one.
import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

type PendingAlert = { id: number; title: string; message: string; buttons: readonly AlertButton[] };

// React Native Web's Alert does nothing, so alerts queue here and `AlertHost` draws the first.
let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

export const DEFAULT_ALERT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** Shows a modal alert with a title, one sentence and buttons in order (one "OK" by default). */
export function showAlert(title: string, message: string, buttons?: readonly AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

function answer(alert: PendingAlert, button: AlertButton) {
  publish(queue.filter((pending) => pending.id !== alert.id));
  button.onPress?.();
}

// Same palette as the app's theme, kept here because platform/ imports nothing of the app.
const colors = {
  scrim: 'rgba(10,10,15,0.55)',
  surface: '#FFFFFF',
  title: '#0F0F14',
  text: '#4B5563',
  primary: '#FF7A32',
  danger: '#EF4444',
  cancelFill: '#F5F5F8',
  border: '#F0F0F5',
};

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const firstButton = useRef<ComponentRef<typeof Pressable>>(null);
  const cancel = alert.buttons.find((button) => button.style === 'cancel');

  useEffect(() => {
    const previous = typeof document !== 'undefined' ? document.activeElement : null;
    firstButton.current?.focus();
    return () => {
      if (previous instanceof HTMLElement) previous.focus();
    };
  }, [alert.id]);

  const titleId = `quorvane-alert-title-${alert.id}`;
  const messageId = `quorvane-alert-message-${alert.id}`;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => cancel && answer(alert, cancel)}>
      <View style={styles.scrim}>
        <View role="alertdialog" aria-modal aria-labelledby={titleId} aria-describedby={messageId} style={styles.card}>
          <Text id={titleId} role="heading" style={styles.title}>
            {alert.title}
          </Text>
          <Text id={messageId} style={styles.message}>
            {alert.message}
          </Text>
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => {
              const look =
                button.style === 'cancel' ? cancelLook : button.style === 'destructive' ? dangerLook : plainLook;
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  ref={index === 0 ? firstButton : undefined}
                  role="button"
                  aria-label={button.text}
                  onPress={() => answer(alert, button)}
                  style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                    styles.button,
                    alert.buttons.length <= 2 && styles.buttonInRow,
                    look.button,
                    (hovered || pressed) && styles.buttonActive,
                  ]}
                >
                  <Text style={[styles.buttonText, look.text]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the first waiting alert; mount once at the root of the app. */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = pending[0];
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 24,
    padding: 24,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.14,
    shadowRadius: 32,
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.title, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.text, textAlign: 'center' },
  buttons: { marginTop: 20, flexDirection: 'row', gap: 10 },
  buttonsStacked: { flexDirection: 'column' },
  button: { height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonInRow: { flex: 1 },
  buttonActive: { opacity: 0.85 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});

const plainLook = StyleSheet.create({ button: { backgroundColor: colors.primary }, text: { color: '#FFFFFF' } });
const dangerLook = StyleSheet.create({ button: { backgroundColor: colors.danger }, text: { color: '#FFFFFF' } });
const cancelLook = StyleSheet.create({ button: { backgroundColor: colors.cancelFill }, text: { color: colors.text } });
