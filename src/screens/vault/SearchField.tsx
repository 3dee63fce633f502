// A search input with its magnifier and, when asked for, a clear cross.
import { forwardRef } from "react";
import { Pressable, StyleSheet, TextInput, View, type ReturnKeyTypeOptions } from "react-native";
import { IconSearch, IconX, colors, radius, spacing } from "../../ui";

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shows a cross while the text is not empty, which calls this. */
  onClear?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  testID: string;
}

export const SearchField = forwardRef<TextInput, SearchFieldProps>(function SearchField(
  { value, onChangeText, placeholder, onClear, returnKeyType, testID },
  ref,
) {
  return (
    <View style={styles.field}>
      <IconSearch size={18} color={colors.textMuted} />
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        style={styles.input}
        testID={testID}
      />
      {onClear && value !== "" ? (
        <Pressable onPress={onClear} hitSlop={8} accessibilityRole="button" accessibilityLabel="Clear search" testID={`${testID}-clear`}>
          <IconX size={16} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.inputBg,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md - 4,
    minHeight: 44,
  },
  input: { flex: 1, marginLeft: spacing.sm, color: colors.textPrimary, fontSize: 16, paddingVertical: spacing.sm },
});
