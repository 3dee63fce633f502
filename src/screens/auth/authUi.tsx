// Pieces shared by the sign-in, registration, reset and quick-unlock screens.
import { Fragment, type ReactNode } from "react";
import type { StyleProp, TextInputProps, ViewStyle } from "react-native";
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { BRAND } from "../../api";
import { GradientView, LiveRegion, PasswordInput, colors, radius, spacing, type PasswordInputProps, Spinner } from "../../ui";
import { LogoMark } from "./LogoMark";
import { Wordmark } from "./Wordmark";

// The browser strips the surrounding white space of an input of type "email",
// and the address must be sent as typed; on the web the field stays a text
// field and asks for the e-mail keyboard through its input mode instead.
export const EMAIL_KEYBOARD = Platform.OS === "web" ? undefined : "email-address";

export function offerEmailKeyboardOnWeb(node: TextInput | null) {
  if (Platform.OS !== "web" || !node) return;
  const element = node as unknown as Partial<Element>;
  element.setAttribute?.("inputmode", "email");
}

/** The e-mail field of a card: no automatic capitals or corrections, the e-mail keyboard and autofill. */
export function EmailInput(props: Omit<TextInputProps, "style">) {
  return (
    <TextInput
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType={EMAIL_KEYBOARD}
      ref={offerEmailKeyboardOnWeb}
      autoComplete="email"
      textContentType="emailAddress"
      placeholder="you@example.com"
      placeholderTextColor={colors.textFaint}
      {...props}
      style={authStyles.input}
    />
  );
}

export interface PasswordFieldProps extends Omit<PasswordInputProps, "style"> {
  label: string;
  /** Tells the device's password manager to fill the saved password, or to offer a new one. */
  kind: "current" | "new";
}

/** A labelled, masked password field of a card, without automatic capitals or corrections. */
export function PasswordField({ label, kind, ...props }: PasswordFieldProps) {
  return (
    <>
      <Text style={authStyles.label}>{label}</Text>
      <PasswordInput
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={kind === "new" ? "new-password" : "current-password"}
        textContentType={kind === "new" ? "newPassword" : "password"}
        placeholderTextColor={colors.textFaint}
        accessibilityLabel={label}
        {...props}
        style={authStyles.input}
      />
    </>
  );
}

export interface AuthScreenProps {
  children: ReactNode;
  /** A bar above the scrolling content, such as a back button. */
  header?: ReactNode;
  testID?: string;
}

/** A dark screen with a light status bar, its content centred and scrollable above the keyboard. */
export function AuthScreen({ children, header, testID }: AuthScreenProps) {
  return (
    <View style={authStyles.screen} testID={testID}>
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      {header}
      <KeyboardAvoidingView style={authStyles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <ScrollView contentContainerStyle={authStyles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The logo mark, the wordmark and the tagline. */
export function BrandBlock() {
  return (
    <View style={authStyles.brand}>
      <LogoMark size={56} />
      <Wordmark style={authStyles.wordmark} heading />
      <Text style={authStyles.tagline}>{BRAND.tagline}</Text>
    </View>
  );
}

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label; the button is then disabled too. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  testID?: string;
}

export interface ButtonFrameProps {
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  /** Added to `style` while busy or disabled. */
  inertStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The pressable under a filled button: inert while busy or disabled, and telling screen readers so. */
export function ButtonFrame({ onPress, busy = false, disabled = false, style, inertStyle, testID, children }: ButtonFrameProps) {
  const inert = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy }}
      style={[style, inert && inertStyle]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** The filled button of a card: dimmed and inert while busy or disabled. */
export function PrimaryButton({ label, icon, ...frame }: PrimaryButtonProps) {
  return (
    <ButtonFrame {...frame} style={authStyles.primaryButton} inertStyle={authStyles.dimmed}>
      <GradientView colors={[colors.accent, colors.teal]} style={authStyles.primaryFill}>
        {frame.busy ? (
          <Spinner color={colors.accentInk} label={label} />
        ) : (
          <>
            {icon}
            <Text style={authStyles.primaryText}>{label}</Text>
          </>
        )}
      </GradientView>
    </ButtonFrame>
  );
}

export interface OutlinedButtonProps {
  label: string;
  onPress: () => void;
  /** Drawn before the label. */
  icon: ReactNode;
  testID?: string;
}

/** The outlined button of a card, for a second way to go on. */
export function OutlinedButton({ label, onPress, icon, testID }: OutlinedButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={authStyles.outlinedButton} testID={testID}>
      {icon}
      <Text style={authStyles.outlinedText}>{label}</Text>
    </Pressable>
  );
}

export interface IconButtonProps {
  /** What the button does, for screen readers: the icon has no text. */
  label: string;
  onPress: () => void;
  children: ReactNode;
  testID?: string;
}

/** A bare icon that acts as a button, such as a back arrow or a close cross. */
export function IconButton({ label, onPress, children, testID }: IconButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} testID={testID}>
      {children}
    </Pressable>
  );
}

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  /** Muted words in the same line before the link's label, such as "Already have an account? ". */
  prompt?: string;
  testID?: string;
}

export function TextLink({ label, onPress, prompt, testID }: TextLinkProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={authStyles.link} testID={testID}>
      {prompt === undefined ? (
        <Text style={authStyles.linkText}>{label}</Text>
      ) : (
        <Text style={authStyles.mutedText}>
          {prompt}
          <Text style={authStyles.linkText}>{label}</Text>
        </Text>
      )}
    </Pressable>
  );
}

/** A card's error line, read out politely by screen readers when it appears. */
export function ErrorLine({ error, testID }: { error: string | null; testID: string }) {
  return (
    <LiveRegion>
      {error ? (
        <Text style={authStyles.error} testID={testID}>
          {error}
        </Text>
      ) : null}
    </LiveRegion>
  );
}

export interface NewPasswordFieldsProps {
  /** The new password, then its confirmation. */
  values: [string, string];
  onChange: [(text: string) => void, (text: string) => void];
  /** The labels and placeholders of both, in the screen's own words. */
  labels: [string, string];
  placeholders: [string, string];
  testIDs: [string, string];
  /** Called from the confirmation field's return key. */
  onSubmitEditing?: () => void;
  /** A problem shown under each field, where there is one. */
  errors?: [string | null | undefined, string | null | undefined];
}

/** A new master password and its confirmation, both offered to the device's password manager as new. */
export function NewPasswordFields({ values, onChange, labels, placeholders, testIDs, onSubmitEditing, errors }: NewPasswordFieldsProps) {
  return (
    <>
      {values.map((value, index) => (
        <Fragment key={testIDs[index]}>
          <PasswordField
            label={labels[index]}
            kind="new"
            value={value}
            onChangeText={onChange[index]}
            placeholder={placeholders[index]}
            onSubmitEditing={index === 1 ? onSubmitEditing : undefined}
            testID={testIDs[index]}
          />
          <ErrorLine error={errors?.[index] ?? null} testID={`${testIDs[index]}-error`} />
        </Fragment>
      ))}
    </>
  );
}

export interface ReEncryptionRetryCardProps {
  /** How many items are still under the old vault key; the notice shows only when there are some. */
  count: number;
  /** The notice for `count` items. */
  notice: string;
  retryLabel: string;
  error: string | null;
  busy: boolean;
  onRetry: () => void;
  testIDs: { card: string; notice: string; error: string; button: string };
}

/** Stands in for a form once the server holds the new password while part of the vault is still under the old key. */
export function ReEncryptionRetryCard({ count, notice, retryLabel, error, busy, onRetry, testIDs }: ReEncryptionRetryCardProps) {
  return (
    <View style={authStyles.card} testID={testIDs.card}>
      {count > 0 ? (
        <Text style={authStyles.error} testID={testIDs.notice}>
          {notice}
        </Text>
      ) : null}
      <ErrorLine error={error} testID={testIDs.error} />
      <PrimaryButton label={retryLabel} onPress={onRetry} busy={busy} testID={testIDs.button} />
    </View>
  );
}

export const authStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: "center", padding: spacing.lg, gap: spacing.lg },
  brand: { alignItems: "center", gap: spacing.sm },
  wordmark: { color: colors.textPrimary, fontSize: 28, fontWeight: "700" },
  tagline: { color: colors.textMuted, fontSize: 14, textAlign: "center" },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { color: colors.textPrimary, fontSize: 22, fontWeight: "700" },
  subtitle: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  label: { color: colors.textPrimary, fontSize: 14, fontWeight: "600" },
  input: {
    backgroundColor: colors.inputBg,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.textPrimary,
    fontSize: 16,
    paddingHorizontal: spacing.md - 2,
    paddingVertical: spacing.sm + spacing.xs,
  },
  hint: { color: colors.textMuted, fontSize: 14, textAlign: "center" },
  /** A small note under a field. */
  note: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
  email: { color: colors.textPrimary, fontSize: 16, fontWeight: "600", textAlign: "center" },
  error: { color: colors.dangerBright, fontSize: 14 },
  primaryButton: { borderRadius: radius.md, overflow: "hidden" },
  dimmed: { opacity: 0.5 },
  primaryFill: {
    minHeight: 50,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  primaryText: { color: colors.accentInk, fontSize: 16, fontWeight: "700" },
  outlinedButton: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  outlinedText: { color: colors.accent, fontSize: 15, fontWeight: "600" },
  link: { alignItems: "center", paddingVertical: spacing.xs },
  linkText: { color: colors.accent, fontSize: 14, fontWeight: "600" },
  mutedText: { color: colors.textMuted, fontSize: 14 },
});
