// The browser's system alert. react-native-web's Alert.alert draws nothing,
// so alerts queue here and <AlertHost />, mounted once by the root component,
// draws the first of them as a modal dialog.
import { useEffect, useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { Backdrop, colors, radius, spacing } from "../../ui";
import type { AlertButton, AlertButtonStyle, AlertOptions, ShowAlert } from "./types";

export type { AlertButton, AlertButtonStyle, AlertOptions, AlertPlatform, ShowAlert } from "./types";

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: "OK" }];

let queue: readonly QueuedAlert[] = [];
let nextId = 0;
const listeners = new Set<() => void>();
/** Button actions of closed alerts, run once the host has redrawn without them. */
let afterClose: Array<() => void> = [];

function setQueue(next: readonly QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentQueue = () => queue;

export const showAlert: ShowAlert = (title, message, buttons, options?: AlertOptions) => {
  const given = buttons?.filter(Boolean) ?? [];
  setQueue([
    ...queue,
    {
      id: ++nextId,
      title,
      message,
      buttons: given.length > 0 ? given.map((b) => ({ ...b })) : DEFAULT_BUTTONS.map((b) => ({ ...b })),
      cancelable: options?.cancelable === true,
    },
  ]);
};

/** Closes alert `id` (a second close of the same alert does nothing), then runs the button's action. */
function close(id: number, button?: AlertButton): void {
  if (!queue.some((a) => a.id === id)) return;
  if (button?.onPress) afterClose.push(button.onPress);
  setQueue(queue.filter((a) => a.id !== id));
}

function runAfterClose(): void {
  const pending = afterClose;
  afterClose = [];
  for (const run of pending) {
    try {
      run();
    } catch (error) {
      // Report it as an event handler's error would be, without tearing down the host's tree.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Draws the first waiting alert; mount it once, near the root. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, currentQueue, currentQueue);
  useEffect(runAfterClose, [alerts]);

  const alert = alerts[0];
  if (!alert) return null;
  const dismiss = alert.cancelable ? () => close(alert.id) : undefined;

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={dismiss ?? (() => {})} aria-label={alert.title}>
      <View style={styles.overlay}>
        {/* A tap beside a dialog that can be dismissed closes it; the focus starts on its first button. */}
        <Backdrop style={StyleSheet.absoluteFill} onPress={dismiss} testID="alert-backdrop" />
        <View
          key={alert.id}
          style={styles.dialog}
          testID="alert-dialog"
          role="alertdialog"
          aria-label={alert.title}
        >
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, i) => {
              const look: AlertButtonStyle = button.style ?? "default";
              return (
                <Pressable
                  key={`${i}-${button.text}`}
                  style={styles.button}
                  onPress={() => close(alert.id, button)}
                  accessibilityRole="button"
                  testID={`alert-button-${button.text}`}
                >
                  <Text style={[styles.buttonText, buttonTextStyles[look]]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.lg,
    backgroundColor: colors.popupBackdrop,
  },
  dialog: {
    width: "100%",
    maxWidth: 400,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: "700", marginBottom: spacing.sm },
  message: { color: colors.textMuted, fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    marginTop: spacing.md,
    marginRight: -spacing.sm,
  },
  button: { paddingHorizontal: spacing.sm + spacing.xs, paddingVertical: spacing.sm + spacing.xs, borderRadius: radius.sm },
  buttonText: { fontSize: 15 },
});

const buttonTextStyles = StyleSheet.create({
  default: { color: colors.accent, fontWeight: "700" },
  cancel: { color: colors.textMuted, fontWeight: "500" },
  destructive: { color: colors.dangerBright, fontWeight: "700" },
});
