import { useRef } from "react";
import { Pressable, Switch, Text, TextInput, View } from "react-native";
import { StyleSheet } from "react-native";
import { PasswordInput, colors, radius, spacing } from "../../ui";
import type { CustomField } from "../../vault/types";
import { itemStyles as formStyles } from "./itemStyles";

export interface CustomFieldsEditorProps {
  fields: readonly CustomField[];
  /** Receives the whole new list after every change. */
  onChange: (fields: CustomField[]) => void;
}

/** Edits an item's custom fields: name, value, whether the value is hidden; add and remove. */
export function CustomFieldsEditor({ fields, onChange }: CustomFieldsEditorProps) {
  const fieldKeys = useFieldKeys(fields.length);
  const update = (index: number, change: Partial<CustomField>) =>
    onChange(fields.map((field, i) => (i === index ? { ...field, ...change } : field)));
  const remove = (index: number) => {
    fieldKeys.removed(index);
    onChange(fields.filter((_, i) => i !== index));
  };
  const add = () => {
    fieldKeys.added();
    onChange([...fields, { label: "", value: "" }]);
  };

  return (
    <View style={styles.editor}>
      {fields.length > 0 ? <Text style={styles.heading}>Custom fields</Text> : null}
      {fields.map((field, index) => (
        <View key={fieldKeys.keys[index]} style={styles.box} testID={`custom-field-${index}`}>
          <TextInput
            style={[formStyles.input, styles.gap]}
            value={field.label}
            onChangeText={(label) => update(index, { label })}
            placeholder="Field name"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="Custom field name"
            testID={`custom-field-label-${index}`}
          />
          <PasswordInput
            secureTextEntry={field.hidden === true ? undefined : false}
            multiline={field.hidden !== true}
            style={[formStyles.input, styles.gap]}
            value={field.value}
            onChangeText={(value) => update(index, { value })}
            placeholder="Value"
            placeholderTextColor={colors.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={`Value of ${field.label === "" ? "custom field" : field.label}`}
            secretName={`value of ${field.label === "" ? "custom field" : field.label}`}
            testID={`custom-field-value-${index}`}
          />
          <View style={styles.controls}>
            <View style={styles.hideRow}>
              <Switch
                value={field.hidden === true}
                onValueChange={(hidden) => update(index, { hidden })}
                trackColor={{ true: colors.accent, false: colors.inputBorder }}
                accessibilityLabel="Hide value"
                testID={`custom-field-hidden-${index}`}
              />
              <Text style={styles.hideLabel}>Hide value</Text>
            </View>
            <Pressable
              onPress={() => remove(index)}
              hitSlop={8}
              accessibilityRole="button"
              testID={`custom-field-remove-${index}`}
            >
              <Text style={formStyles.dangerButton}>Remove</Text>
            </Pressable>
          </View>
        </View>
      ))}
      <Pressable
        onPress={add}
        accessibilityRole="button"
        style={styles.add}
        testID="custom-field-add"
      >
        <Text style={formStyles.textButton}>+ Add field</Text>
      </Pressable>
    </View>
  );
}

/**
 * A key per field that stays with the field when another one is removed, so
 * that state inside a row (a revealed value) moves with its field, not its
 * slot. A list that changes length from outside gets fresh keys.
 */
function useFieldKeys(count: number) {
  const state = useRef({ keys: [] as number[], next: 0 });
  const current = state.current;
  if (current.keys.length !== count) current.keys = Array.from({ length: count }, () => current.next++);
  return {
    keys: current.keys,
    removed: (index: number) => {
      current.keys = current.keys.filter((_, i) => i !== index);
    },
    added: () => {
      current.keys = [...current.keys, current.next++];
    },
  };
}

const styles = StyleSheet.create({
  editor: { marginTop: spacing.md },
  heading: { color: colors.textPrimary, fontSize: 16, fontWeight: "700", marginBottom: spacing.sm },
  box: {
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  gap: { marginBottom: spacing.sm },
  controls: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  hideRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  hideLabel: { color: colors.textMuted, fontSize: 14 },
  add: { paddingVertical: spacing.sm },
});
