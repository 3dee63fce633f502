// The app-wide popup (a modal message card with buttons) and toast (a short
// notice at the top that goes by itself). One of each at a time: a new one
// replaces the one showing, without a queue.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Animated, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { Backdrop } from "./Backdrop";
import { IconAlertTriangle, IconCheck, IconInfo, IconX, type IconComponent } from "./icons";
import { usePresence } from "./usePresence";
import { colors, radius, spacing, tint } from "./theme";

export type PopupActionStyle = "default" | "cancel" | "destructive";

export interface PopupAction {
  label: string;
  onPress?: () => void;
  /** "default" when absent. */
  style?: PopupActionStyle;
}

export interface PopupOptions {
  /** "error" draws the badge in the danger colour; anything else in the warning colour. */
  variant?: string;
  title?: string;
  message: string;
  /** When absent or empty, one "OK" button that only closes. */
  actions?: PopupAction[];
}

export type ToastVariant = "info" | "success" | "warning" | "error";

export interface ToastOptions {
  message: string;
  /** "info" when absent. */
  variant?: ToastVariant;
}

export interface GlobalUI {
  showPopup(options: PopupOptions): void;
  showToast(options: ToastOptions): void;
  /** Fades the toast out now, as a press on it does (the navigator calls it when the screen changes). */
  dismissToast(): void;
}

export const TOAST_DURATION_MS = 3000;
const TOAST_ANIMATION_MS = 220;
const TOAST_SLIDE = 24;
const POPUP_FADE_MS = 180;

const OK_ACTION: PopupAction = { label: "OK", style: "default" };

const TOAST_LOOK: Record<ToastVariant, { Icon: IconComponent; color: string; strokeWidth: number }> = {
  success: { Icon: IconCheck, color: colors.successBright, strokeWidth: 2.25 },
  warning: { Icon: IconAlertTriangle, color: colors.warningBright, strokeWidth: 2 },
  error: { Icon: IconAlertTriangle, color: colors.dangerBright, strokeWidth: 2 },
  info: { Icon: IconInfo, color: colors.accent, strokeWidth: 2 },
};

const GlobalUIContext = createContext<GlobalUI | null>(null);

interface Shown<T> {
  id: number;
  options: T;
  open: boolean;
}

/** Draws its children, then the popup and the toast above them. */
export function GlobalUIProvider({ children }: { children?: ReactNode }) {
  const [popup, setPopup] = useState<Shown<PopupOptions> | null>(null);
  const [toast, setToast] = useState<Shown<ToastOptions> | null>(null);
  const nextId = useRef(0);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showPopup = useCallback((options: PopupOptions) => {
    setPopup({ id: ++nextId.current, options, open: true });
  }, []);

  const closePopup = useCallback(() => {
    setPopup((p) => (p && p.open ? { ...p, open: false } : p));
  }, []);

  const hideToast = useCallback((id: number) => {
    setToast((t) => (t && t.id === id ? { ...t, open: false } : t));
  }, []);

  const showToast = useCallback(
    (options: ToastOptions) => {
      clearTimeout(toastTimer.current);
      const id = ++nextId.current;
      setToast({ id, options, open: true });
      toastTimer.current = setTimeout(() => hideToast(id), TOAST_DURATION_MS);
    },
    [hideToast],
  );

  const dismissToast = useCallback(() => {
    clearTimeout(toastTimer.current);
    setToast((t) => (t && t.open ? { ...t, open: false } : t));
  }, []);

  useEffect(() => () => clearTimeout(toastTimer.current), []);

  const api = useMemo<GlobalUI>(() => ({ showPopup, showToast, dismissToast }), [showPopup, showToast, dismissToast]);

  return (
    <GlobalUIContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        <ToastView toast={toast} onPress={dismissToast} />
      </View>
      <PopupView popup={popup} onClose={closePopup} />
    </GlobalUIContext.Provider>
  );
}

/** The popup and toast functions of the surrounding `GlobalUIProvider`. */
export function useGlobalUI(): GlobalUI {
  const ui = useContext(GlobalUIContext);
  if (!ui) throw new Error("useGlobalUI must be used within GlobalUIProvider");
  return ui;
}

function PopupView({ popup, onClose }: { popup: Shown<PopupOptions> | null; onClose: () => void }) {
  const open = popup?.open ?? false;
  const { rendered, progress } = usePresence(open ? 1 : null, POPUP_FADE_MS);
  if (!popup || !rendered) return null;

  const { variant, title, message, actions } = popup.options;
  const badgeColor = variant === "error" ? colors.dangerBright : colors.warningBright;
  const buttons = actions && actions.length > 0 ? actions : [OK_ACTION];

  const press = (action: PopupAction) => {
    onClose();
    action.onPress?.();
  };

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose} accessibilityLabel={title || message}>
      <Animated.View style={[styles.popupLayer, { opacity: progress }]} pointerEvents={open ? "auto" : "none"}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="popup-backdrop" />
        <View style={styles.popupCentre} pointerEvents="box-none">
          <View style={styles.popupCard} testID="popup" accessibilityRole="alert">
            <View style={[styles.badge, { backgroundColor: tint(badgeColor, "1F") }]} testID="popup-badge">
              <IconAlertTriangle size={30} strokeWidth={1.75} color={badgeColor} />
            </View>
            {title ? (
              <Text style={styles.popupTitle} accessibilityRole="header">
                {title}
              </Text>
            ) : null}
            <Text style={styles.popupMessage}>{message}</Text>
            <View style={styles.popupButtons}>
              {buttons.map((action, i) => {
                const look = action.style ?? "default";
                return (
                  <Pressable
                    key={`${i}-${action.label}`}
                    style={[styles.popupButton, popupButtonStyles[look]]}
                    onPress={() => press(action)}
                    accessibilityRole="button"
                    testID={`popup-button-${action.label}`}
                  >
                    <Text style={[styles.popupButtonText, popupButtonTextStyles[look]]}>{action.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        </View>
      </Animated.View>
    </Modal>
  );
}

function ToastView({ toast, onPress }: { toast: Shown<ToastOptions> | null; onPress: () => void }) {
  const { rendered, progress } = usePresence(toast?.open ? toast.id : null, TOAST_ANIMATION_MS);
  if (!toast || !rendered) return null;

  const variant = toast.options.variant ?? "info";
  const { Icon, color, strokeWidth } = TOAST_LOOK[variant] ?? TOAST_LOOK.info;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-TOAST_SLIDE, 0] });

  return (
    <View style={styles.toastLayer} pointerEvents="box-none">
      <Animated.View style={[styles.toastSlot, { opacity: progress, transform: [{ translateY }] }]}>
        <Pressable style={styles.toast} onPress={onPress} testID="toast" accessibilityRole="alert">
          <Icon size={18} color={color} strokeWidth={strokeWidth} />
          <Text style={styles.toastMessage} numberOfLines={3}>
            {toast.options.message}
          </Text>
          <IconX size={14} color={colors.textPrimary} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  popupLayer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.popupBackdrop },
  popupCentre: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.lg },
  popupCard: {
    width: "100%",
    maxWidth: 360,
    alignItems: "center",
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.md,
  },
  popupTitle: {
    color: colors.textPrimary,
    fontSize: 18,
    fontWeight: "700",
    textAlign: "center",
    marginBottom: spacing.sm,
  },
  popupMessage: { color: colors.textMuted, fontSize: 15, lineHeight: 21, textAlign: "center" },
  popupButtons: { alignSelf: "stretch", marginTop: spacing.lg, gap: spacing.sm },
  popupButton: {
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.md,
    borderWidth: 1,
    paddingVertical: spacing.sm + spacing.xs,
  },
  popupButtonText: { fontSize: 15, fontWeight: "700" },
  toastLayer: {
    position: "absolute",
    top: spacing.xl,
    left: spacing.lg,
    right: spacing.lg,
    alignItems: "center",
    zIndex: 10000,
    elevation: 24,
  },
  toastSlot: { width: "100%", maxWidth: 480 },
  toast: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm + spacing.xs,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
  },
  toastMessage: { flex: 1, color: colors.textPrimary, fontSize: 14, lineHeight: 19 },
});

const popupButtonStyles = StyleSheet.create({
  default: { backgroundColor: colors.accent, borderColor: colors.accent },
  cancel: { backgroundColor: colors.transparent, borderColor: colors.cardBorder },
  destructive: { backgroundColor: colors.danger, borderColor: colors.danger },
});

const popupButtonTextStyles = StyleSheet.create({
  default: { color: colors.accentInk },
  cancel: { color: colors.textPrimary },
  destructive: { color: colors.white },
});
