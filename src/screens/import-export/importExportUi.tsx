// Pieces the import and export screens share: plural texts, radio groups and
// rows, switch rows, the primary button and the error line.
import { useCallback, type ReactNode } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";
import { useI18n, type TranslateParams } from "../../i18n";
import { accessibility } from "../../platform/accessibility";
import { colors, IconCheck, LiveRegion, settingsStyles, Spinner } from "../../ui";

/** A plural text of the `importExport` namespace: "one" for exactly 1, "other" for every other count. */
export type PluralFn = (group: string, count: number, params?: TranslateParams) => string;

export function useImportExportTexts(): { t: (key: string, params?: TranslateParams) => string; tn: PluralFn } {
  const { t } = useI18n();
  const tx = useCallback((key: string, params?: TranslateParams) => t(`importExport.${key}`, params), [t]);
  const tn = useCallback<PluralFn>(
    (group, count, params) => t(`importExport.${group}.${count === 1 ? "one" : "other"}`, { ...params, count }),
    [t],
  );
  return { t: tx, tn };
}

/** Radio rows that belong together, named `label`; the arrow keys choose the next or the previous one. */
export function RadioGroup({ label, children }: { label: string; children: ReactNode }) {
  return <View {...accessibility.radioGroupProps(label)}>{children}</View>;
}

/** One row of a `RadioGroup`; the chosen row is the group's stop for the Tab key. */
export function RadioRow({
  label,
  selected,
  onPress,
  testID,
  children,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <Pressable
      style={[settingsStyles.row, selected && settingsStyles.selectedRow, selected && radioStyles.selectedEdge]}
      onPress={onPress}
      testID={testID}
      {...accessibility.radioOptionProps(selected, selected)}
    >
      <View style={{ flexShrink: 1 }}>
        <Text style={[settingsStyles.rowLabel, selected && settingsStyles.selectedLabel]}>{label}</Text>
        {children}
      </View>
      {selected ? (
        <View style={radioStyles.mark}>
          <IconCheck size={22} strokeWidth={2.5} color={colors.accent} />
        </View>
      ) : null}
    </Pressable>
  );
}

export function SwitchRow({
  label,
  value,
  onValueChange,
  testID,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={settingsStyles.row}>
      <Text style={settingsStyles.rowLabel}>{label}</Text>
      <Switch value={value} onValueChange={onValueChange} testID={testID} accessibilityLabel={label} />
    </View>
  );
}

export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  danger = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  danger?: boolean;
  testID: string;
}) {
  const off = disabled || busy;
  return (
    <Pressable
      style={[danger ? settingsStyles.dangerButton : settingsStyles.button, off && settingsStyles.buttonDisabled, { marginTop: 16 }]}
      onPress={onPress}
      disabled={off}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
    >
      {busy ? (
        <Spinner color={danger ? colors.textPrimary : colors.accentInk} label={label} testID={`${testID}-busy`} />
      ) : (
        <Text style={danger ? settingsStyles.dangerButtonText : settingsStyles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The screen's error line, read out politely by screen readers when it appears. */
export function ErrorText({ error, testID }: { error: string | null; testID: string }) {
  return (
    <LiveRegion>
      {error ? (
        <Text style={settingsStyles.error} testID={testID}>
          {error}
        </Text>
      ) : null}
    </LiveRegion>
  );
}

// The chosen row stands out as a whole: a tint, an accent edge and label, and the check mark.
const radioStyles = StyleSheet.create({
  selectedEdge: { borderLeftWidth: 3, borderLeftColor: colors.accent },
  mark: { flexShrink: 0, marginLeft: 8 },
});
