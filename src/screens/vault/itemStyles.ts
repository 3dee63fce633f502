import { StyleSheet } from "react-native";
import { colors, radius, spacing, textFieldStyle } from "../../ui";

/** The look shared by item detail and the item form: screen, cards, buttons and inputs. */
export const itemStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.ink, padding: spacing.lg },
  centredText: { color: colors.textMuted, fontSize: 15, textAlign: "center" },
  title: { color: colors.textPrimary, fontSize: 22, fontWeight: "700", marginBottom: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  primaryButton: { borderRadius: radius.md, paddingVertical: 14, alignItems: "center" },
  primaryText: { color: colors.accentInk, fontSize: 16, fontWeight: "700" },
  field: { marginBottom: spacing.md },
  labelRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", marginBottom: spacing.xs },
  label: { color: colors.textMuted, fontSize: 13, fontWeight: "600", marginBottom: spacing.xs },
  input: textFieldStyle,
  multiline: { minHeight: 72, textAlignVertical: "top" },
  textButton: { color: colors.accent, fontSize: 14, fontWeight: "600" },
  dangerButton: { color: colors.dangerBright, fontSize: 14, fontWeight: "600" },
});
