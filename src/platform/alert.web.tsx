import { useEffect, useRef, useSyncExternalStore, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/theme';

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
  scrim: theme.colors.scrim,
  surface: theme.colors.surface,
  title: theme.colors.textPrimary,
  text: theme.colors.textSecondary,
  primary: theme.colors.brandPrimary,
  danger: theme.colors.danger,
  cancelFill: theme.colors.bgTertiary,
  border: theme.colors.borderSubtle,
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
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space[6],
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: theme.radius.xl,
    padding: theme.space[6],
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: theme.colors.shadow,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.14,
    shadowRadius: 32,
  },
  title: { fontSize: theme.fontSize.xxl, fontWeight: theme.fontWeight.heavy, color: colors.title, textAlign: 'center' },
  message: {
    marginTop: theme.space[2],
    fontSize: theme.fontSize.body,
    lineHeight: 20,
    color: colors.text,
    textAlign: 'center',
  },
  buttons: { marginTop: theme.space[5], flexDirection: 'row', gap: theme.space[2.5] },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    height: 46,
    borderRadius: theme.radius.field,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space[4],
  },
  buttonInRow: { flex: 1 },
  buttonActive: { opacity: 0.85 },
  buttonText: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.bold },
});

const plainLook = StyleSheet.create({
  button: { backgroundColor: colors.primary },
  text: { color: theme.colors.textInverted },
});
const dangerLook = StyleSheet.create({
  button: { backgroundColor: colors.danger },
  text: { color: theme.colors.textInverted },
});
const cancelLook = StyleSheet.create({ button: { backgroundColor: colors.cancelFill }, text: { color: colors.text } });
