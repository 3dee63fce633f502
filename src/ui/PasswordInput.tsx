import { useState } from "react";
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from "react-native";
import { IconEye, IconEyeOff } from "./icons";
import { colors } from "./theme";

export interface PasswordInputProps extends TextInputProps {
  /** What the field holds, in the toggle's name ("Show PIN", "Hide PIN"); "password" when not given. */
  secretName?: string;
}

const TOGGLE_ROOM = 44;
const TOGGLE_INSET = 12;
const TOGGLE_HIT_SLOP = 8;

/**
 * A text input for secrets: masked by default with a show/hide toggle at its
 * right edge. With `secureTextEntry` false it is a plain text input. While a
 * controlled value is empty there is nothing to show, so the toggle and its
 * room give way to the whole placeholder.
 */
export function PasswordInput({ secureTextEntry, style, secretName = "password", ...inputProps }: PasswordInputProps) {
  const [masked, setMasked] = useState(true);
  if (secureTextEntry === false) return <TextInput {...inputProps} style={style} />;

  // Margins belong to the wrapper, so the toggle stays centred on the field itself.
  const {
    margin,
    marginTop,
    marginBottom,
    marginLeft,
    marginRight,
    marginHorizontal,
    marginVertical,
    ...fieldStyle
  } = StyleSheet.flatten(style) ?? {};
  const margins = { margin, marginTop, marginBottom, marginLeft, marginRight, marginHorizontal, marginVertical };
  const basePadding = fieldStyle.paddingRight ?? fieldStyle.paddingHorizontal ?? fieldStyle.padding ?? 0;
  const empty = inputProps.value === "";
  const paddingRight = (typeof basePadding === "number" ? basePadding : 0) + (empty ? 0 : TOGGLE_ROOM);

  return (
    <View style={[styles.wrap, margins]}>
      <TextInput {...inputProps} style={[fieldStyle, { paddingRight }]} secureTextEntry={masked} />
      {empty ? null : (
        <Pressable
          style={styles.toggle}
          onPress={() => setMasked((m) => !m)}
          hitSlop={TOGGLE_HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={masked ? `Show ${secretName}` : `Hide ${secretName}`}
        >
          {masked ? <IconEye size={18} color={colors.textMuted} /> : <IconEyeOff size={18} color={colors.textMuted} />}
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: "stretch", justifyContent: "center" },
  toggle: {
    position: "absolute",
    right: TOGGLE_INSET,
    top: 0,
    bottom: 0,
    justifyContent: "center",
  },
});
