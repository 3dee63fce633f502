import { useEffect, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View, useWindowDimensions } from "react-native";
import { Backdrop, GradientView, IconRefresh, IconX, breakAnywhere, colors, radius, spacing } from "../../ui";
import { CHARSET_TOGGLES, strengthLine, switchCharset, type CharsetFlags } from "./generatorSheet";
import { LengthSlider } from "./LengthSlider";
import { DEFAULT_GENERATOR_OPTIONS, generatePassword } from "../../security/passwordGenerator";

export interface PasswordGeneratorSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Receives the current password; the host closes the sheet when it wants to. */
  onUse: (password: string) => void;
  /** The use button's text; "Use password" when not given. */
  useLabel?: string;
}

const GENERATOR_TITLE = "Generate Password";

const INITIAL_FLAGS: CharsetFlags = {
  uppercase: DEFAULT_GENERATOR_OPTIONS.uppercase,
  lowercase: DEFAULT_GENERATOR_OPTIONS.lowercase,
  numbers: DEFAULT_GENERATOR_OPTIONS.numbers,
  symbols: DEFAULT_GENERATOR_OPTIONS.symbols,
};

/**
 * The bottom sheet of the password generator. Its length and sets stay as
 * they were while the host stays mounted; a fresh password is made on every
 * opening and on every change of the options.
 */
export function PasswordGeneratorSheet({ visible, onClose, onUse, useLabel = "Use password" }: PasswordGeneratorSheetProps) {
  const { height } = useWindowDimensions();
  const [length, setLength] = useState<number>(DEFAULT_GENERATOR_OPTIONS.length);
  const [flags, setFlags] = useState<CharsetFlags>(INITIAL_FLAGS);
  const [password, setPassword] = useState("");

  const regenerate = () => setPassword(generatePassword({ length, ...flags }));

  // `flags` is a new object only when a set really changed (a refused switch keeps the old one).
  useEffect(() => {
    if (visible) setPassword(generatePassword({ length, ...flags }));
  }, [visible, length, flags]);

  const strength = strengthLine(password);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} accessibilityLabel={GENERATOR_TITLE}>
      <View style={styles.overlay}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="generator-backdrop" />
        <View style={[styles.sheet, { maxHeight: height * 0.88 }]} testID="generator-sheet">
          <View style={styles.grabBar} />
          <View style={styles.header}>
            <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="Close generator" testID="generator-close">
              <IconX size={22} color={colors.textMuted} />
            </Pressable>
            <Text style={styles.title} accessibilityRole="header">
              {GENERATOR_TITLE}
            </Text>
          </View>

          <ScrollView style={styles.middle} contentContainerStyle={styles.middleContent}>
            <View style={styles.passwordBox}>
              <Text style={[styles.password, breakAnywhere]} selectable testID="generator-password">
                {password}
              </Text>
              <Pressable
                onPress={regenerate}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Generate a new password"
                testID="generator-refresh"
              >
                <IconRefresh size={20} color={colors.accent} />
              </Pressable>
            </View>
            <Text style={[styles.strength, { color: strength.color }]} testID="generator-strength">
              {strength.text}
            </Text>

            <View style={styles.lengthRow}>
              <Text style={styles.rowLabel}>Password Length</Text>
              <Text style={styles.lengthValue} testID="generator-length">
                {length}
              </Text>
            </View>
            <LengthSlider value={length} onChange={setLength} />

            {CHARSET_TOGGLES.map(([name, label]) => (
              <View key={name} style={styles.toggleRow}>
                <Text style={styles.rowLabel}>{label}</Text>
                <Switch
                  value={flags[name]}
                  onValueChange={(on) => setFlags((current) => switchCharset(current, name, on))}
                  trackColor={{ true: colors.accent, false: colors.inputBorder }}
                  accessibilityLabel={label}
                  testID={`generator-toggle-${name}`}
                />
              </View>
            ))}
          </ScrollView>

          <Pressable onPress={() => onUse(password)} accessibilityRole="button" testID="generator-use">
            <GradientView colors={[colors.accent, colors.teal]} style={styles.useButton}>
              <Text style={styles.useText}>{useLabel}</Text>
            </GradientView>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: "flex-end", backgroundColor: colors.modalBackdrop },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.lg,
  },
  grabBar: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.inputBorder,
    marginTop: spacing.sm,
    marginBottom: spacing.sm,
  },
  header: { flexDirection: "row", alignItems: "center", gap: spacing.md, marginBottom: spacing.md },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: "700" },
  middle: { flexGrow: 0 },
  middleContent: { paddingBottom: spacing.md },
  passwordBox: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    backgroundColor: colors.inputBg,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  // A password has no spaces to wrap at: it breaks between any two characters, on as many lines as it needs.
  password: { flex: 1, color: colors.textPrimary, fontSize: 17, lineHeight: 24, fontFamily: "monospace" },
  strength: { fontSize: 13, marginTop: spacing.sm, marginBottom: spacing.md },
  lengthRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  rowLabel: { color: colors.textPrimary, fontSize: 15 },
  lengthValue: { color: colors.accent, fontSize: 15, fontWeight: "700" },
  toggleRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", paddingVertical: spacing.sm },
  useButton: { borderRadius: radius.md, paddingVertical: 14, alignItems: "center" },
  useText: { color: colors.accentInk, fontSize: 16, fontWeight: "700" },
});
