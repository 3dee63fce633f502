import { useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { BRAND } from "../../api";
import { DEFAULT_PBKDF2_ITERATIONS } from "../../crypto-core";
import { IconX, colors, radius, spacing, tint } from "../../ui";
import { IconButton, authStyles } from "./authUi";

/** "PBKDF2 · " and the iteration count in thousands, rounded (halves up), with a k. */
export function pbkdf2BadgeText(iterations: number = DEFAULT_PBKDF2_ITERATIONS): string {
  return `PBKDF2 · ${Math.round(iterations / 1000)}k`;
}

/** The information panel's paragraphs; the count is grouped as the device's locale writes it. */
export function encryptionInfoParagraphs(iterations: number = DEFAULT_PBKDF2_ITERATIONS, locale?: string): string[] {
  return [
    `Every item is encrypted on this device with AES-256-GCM before it's ever sent to ${BRAND.name}'s servers — the server only ever stores ciphertext.`,
    "Your master password never leaves this device. It's run through PBKDF2-HMAC-SHA256 with" +
      ` ${iterations.toLocaleString(locale)}` +
      " iterations (the OWASP-recommended minimum) to derive your encryption key.",
  ];
}

/** The row of the two cipher badges; pressing it opens the panel that explains them. */
export function EncryptionBadges() {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`How ${BRAND.name} encrypts your data`}
        style={styles.row}
        testID="encryption-badges"
      >
        <Text style={styles.badge}>AES-256-GCM</Text>
        <Text style={styles.badge}>{pbkdf2BadgeText()}</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close} accessibilityLabel={`How ${BRAND.name} encrypts your data`}>
        <View style={styles.backdrop}>
          <View style={authStyles.card} testID="encryption-info">
            <View style={styles.header}>
              <Text style={styles.title} accessibilityRole="header">{`How ${BRAND.name} encrypts your data`}</Text>
              <IconButton label="Close encryption details" onPress={close} testID="encryption-info-close">
                <IconX size={22} color={colors.textPrimary} />
              </IconButton>
            </View>
            {encryptionInfoParagraphs().map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "center", gap: spacing.sm, paddingTop: spacing.xs },
  badge: {
    color: colors.accent,
    backgroundColor: tint(colors.accent, "1F"),
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    fontSize: 12,
    fontWeight: "600",
  },
  backdrop: {
    flex: 1,
    backgroundColor: colors.modalBackdrop,
    justifyContent: "center",
    padding: spacing.lg,
  },
  header: { flexDirection: "row", alignItems: "flex-start", gap: spacing.md },
  title: { flex: 1, color: colors.textPrimary, fontSize: 18, fontWeight: "700" },
  paragraph: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
});
