// Small pieces the sharing and organisation screens share.
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { accessibility } from "../../platform/accessibility";
import { AddressText, IconX, colors, radius, spacing, textFieldStyle, Spinner } from "../../ui";
import { PullToRefresh } from "../vault/PullToRefresh";
import type { MemberKeyView } from "../../sharing/memberKeys";

export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[sharingStyles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A row of a card; every row after the first has a hairline above it. */
export function CardRow({ first, children, onPress, testID }: { first: boolean; children: ReactNode; onPress?: () => void; testID?: string }) {
  const style = [sharingStyles.row, !first && sharingStyles.divider];
  return onPress ? (
    <Pressable style={style} onPress={onPress} testID={testID} accessibilityRole="button">
      {children}
    </Pressable>
  ) : (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** A filled primary button; while busy it shows a spinner in place of its label. */
export function PrimaryButton({ label, onPress, disabled, busy, testID }: { label: string; onPress: () => void; disabled?: boolean; busy?: boolean; testID?: string }) {
  const off = Boolean(disabled || busy);
  return (
    <Pressable
      style={[sharingStyles.button, off && sharingStyles.dimmed]}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      aria-disabled={off}
      testID={testID}
    >
      {busy ? <Spinner color={colors.accentInk} label={label} /> : <Text style={sharingStyles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

/** One choice of a row of chips; the chosen one is filled. */
export function Chip({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      style={[sharingStyles.chip, chosen && sharingStyles.chipChosen]}
      onPress={onPress}
      accessibilityRole="button"
      {...accessibility.pressedStateProps(chosen)}
      testID={testID}
    >
      <Text style={[sharingStyles.chipText, chosen && sharingStyles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/** A text-only button. */
export function TextButton({ label, onPress, danger, disabled, testID }: { label: string; onPress: () => void; danger?: boolean; disabled?: boolean; testID?: string }) {
  return (
    <Pressable onPress={onPress} disabled={disabled} accessibilityRole="button" aria-disabled={disabled} testID={testID} style={sharingStyles.textButton}>
      <Text style={[sharingStyles.link, danger && sharingStyles.danger, disabled && sharingStyles.dimmed]}>{label}</Text>
    </Pressable>
  );
}

/** A member's key fingerprint under their address: as confirmed, not compared yet, changed since it was confirmed, or missing. */
export function MemberKeyLine({ view, testID }: { view?: MemberKeyView; testID?: string }) {
  if (!view) return null;
  if (view.status === "none") return <Text style={sharingStyles.rowMeta} testID={testID}>No key yet</Text>;
  if (view.status === "changed") {
    return (
      <Text style={[sharingStyles.rowMeta, sharingStyles.danger]} testID={testID}>
        {`Key changed: ${view.fingerprint} (was ${view.previous})`}
      </Text>
    );
  }
  if (view.status === "new") return <Text style={sharingStyles.rowMeta} testID={testID}>{`Key ${view.fingerprint} · not compared yet`}</Text>;
  return <Text style={sharingStyles.rowMeta} testID={testID}>{`Key ${view.fingerprint}`}</Text>;
}

export interface MemberCardRowProps {
  first: boolean;
  email: string;
  /** After the address, such as " (you)". */
  suffix?: string;
  /** The member's role or access level. */
  meta: string;
  keyView?: MemberKeyView;
  /** The row's buttons, if any; they go under the member's lines, which so keep the whole width. */
  actions?: ReactNode;
  testID: string;
}

/**
 * A member of an organisation or a collection: the address (broken only
 * between its parts), the role or access level, the key line, and under them
 * the buttons that act on the member.
 */
export function MemberCardRow({ first, email, suffix, meta, keyView, actions, testID }: MemberCardRowProps) {
  return (
    <CardRow first={first} testID={testID}>
      <View style={sharingStyles.rowMain}>
        <AddressText address={email} suffix={suffix} style={sharingStyles.rowTitle} testID={`${testID}-email`} />
        <Text style={sharingStyles.rowMeta}>{meta}</Text>
        <MemberKeyLine view={keyView} testID={`${testID}-key`} />
        {actions ? <View style={sharingStyles.memberActions}>{actions}</View> : null}
      </View>
    </CardRow>
  );
}

export function CentredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={sharingStyles.centred} testID={testID}>
      <Spinner color={colors.accent} size="large" />
    </View>
  );
}

export const sharingStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  content: { padding: spacing.lg, paddingBottom: spacing.xl },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.ink, padding: spacing.lg },
  title: { color: colors.textPrimary, fontSize: 24, fontWeight: "700" },
  subtitle: { color: colors.textMuted, fontSize: 14, marginTop: spacing.xs, marginBottom: spacing.md },
  sectionTitle: { color: colors.textMuted, fontSize: 13, fontWeight: "600", marginTop: spacing.lg, marginBottom: spacing.sm, textTransform: "uppercase" },
  card: { backgroundColor: colors.card, borderColor: colors.cardBorder, borderWidth: 1, borderRadius: radius.lg, padding: spacing.md },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm + spacing.xs, gap: spacing.sm },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.cardBorder },
  rowMain: { flex: 1, minWidth: 0 },
  rowTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
  rowMeta: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  label: { color: colors.textMuted, fontSize: 13, marginBottom: spacing.xs + 2, marginTop: spacing.sm },
  input: textFieldStyle,
  button: { borderRadius: radius.md, backgroundColor: colors.accent, paddingVertical: spacing.sm + spacing.xs + 2, alignItems: "center", justifyContent: "center", marginTop: spacing.md },
  buttonText: { color: colors.accentInk, fontSize: 15, fontWeight: "700" },
  dimmed: { opacity: 0.6 },
  error: { color: colors.dangerBright, fontSize: 13, marginTop: spacing.sm },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  chip: { borderWidth: 1, borderColor: colors.cardBorder, borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.xs + 2 },
  chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.textPrimary, fontSize: 13 },
  chipTextChosen: { color: colors.accentInk, fontWeight: "700" },
  textButton: { paddingVertical: spacing.xs, paddingHorizontal: spacing.xs },
  memberActions: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: spacing.sm, marginTop: spacing.xs },
  link: { color: colors.accent, fontSize: 14, fontWeight: "600" },
  danger: { color: colors.dangerBright },
  muted: { color: colors.textMuted, fontSize: 14 },
  text: { color: colors.textPrimary, fontSize: 15 },
  closeBar: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: spacing.md, paddingTop: spacing.md },
});

/** A scrolling page on `ink` with pull-to-refresh. */
export function RefreshableScroll({ refreshing, onRefresh, children, testID }: { refreshing: boolean; onRefresh: () => void; children: ReactNode; testID?: string }) {
  return (
    <View style={sharingStyles.screen} testID={testID}>
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} testID={testID ? `${testID}-refresh` : undefined}>
        {(onScroll) => (
          <ScrollView contentContainerStyle={sharingStyles.content} onScroll={onScroll} scrollEventThrottle={16} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

/** The close cross at the top right of a whole-window screen. */
export function CloseBar({ onClose, label, testID }: { onClose: () => void; /** What the cross closes, for screen readers. */ label: string; testID?: string }) {
  return (
    <View style={sharingStyles.closeBar}>
      <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" aria-label={label} testID={testID}>
        <IconX size={24} color={colors.textPrimary} />
      </Pressable>
    </View>
  );
}
