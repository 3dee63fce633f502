import type { Ref } from "react";
import { Pressable, Text, TextInput, View } from "react-native";
import { PasswordInput, colors } from "../../ui";
import { itemStyles as styles } from "./itemStyles";
import { accessibility } from "../../platform/accessibility";
import { digitsOnly, secretNameFor } from "./itemForm";
import type { ItemFieldSpec } from "../../vault/itemTypes";

export interface FieldInputProps {
  field: ItemFieldSpec;
  value: string;
  onChange: (value: string) => void;
  /** Opens the password generator; used by the `password` field. */
  onGenerate: () => void;
  /** The field's own box, without the space after it (the tour outlines it). */
  viewRef?: Ref<View>;
  /** The form's error when it is about this field, which then says so to screen readers. */
  problem?: string | null;
}

/** The input of one catalogue field of the item form. */
export function FieldInput({ field, value, onChange, onGenerate, viewRef, problem = null }: FieldInputProps) {
  const testID = `item-form-field-${field.key}`;
  const invalid = accessibility.invalidFieldProps(problem);
  if (field.kind === "multiline") {
    return (
      <View ref={viewRef} style={styles.field}>
        <Text style={styles.label}>{field.label}</Text>
        <TextInput
          style={[styles.input, styles.multiline]}
          value={value}
          onChangeText={onChange}
          multiline
          numberOfLines={3}
          accessibilityLabel={field.label}
          placeholderTextColor={colors.textFaint}
          {...invalid}
          testID={testID}
        />
      </View>
    );
  }
  if (field.key === "password") {
    return (
      <View ref={viewRef} style={styles.field}>
        <View style={styles.labelRow}>
          <Text style={[styles.label, { marginBottom: 0 }]}>{field.label}</Text>
          <Pressable onPress={onGenerate} hitSlop={8} accessibilityRole="button" accessibilityLabel="Generate password" testID="item-form-generate">
            <Text style={styles.textButton}>Generate</Text>
          </Pressable>
        </View>
        <PasswordInput
          style={styles.input}
          value={value}
          onChangeText={onChange}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={field.label}
          secretName={secretNameFor(field)}
          {...invalid}
          testID={testID}
        />
      </View>
    );
  }
  const change = field.numeric ? (text: string) => onChange(digitsOnly(text)) : onChange;
  return (
    <View ref={viewRef} style={styles.field}>
      <Text style={styles.label}>
        {field.label}
        {field.required ? " *" : ""}
      </Text>
      <PasswordInput
        secureTextEntry={field.kind === "password" ? undefined : false}
        style={styles.input}
        value={value}
        onChangeText={change}
        autoCapitalize="none"
        autoCorrect={field.kind === "password" ? false : undefined}
        keyboardType={field.numeric ? "number-pad" : "default"}
        accessibilityLabel={field.label}
        secretName={secretNameFor(field)}
        {...invalid}
        testID={testID}
      />
    </View>
  );
}
