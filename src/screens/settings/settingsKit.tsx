// The rows and dialogs that the settings screens share. The rows show what
// their callers pass; every dialog is shown and hidden by its caller.
import type { ReactNode } from "react";
import { Modal, Pressable, ScrollView, Switch, Text, View } from "react-native";
import { useI18n } from "../../i18n";
import { accessibility } from "../../platform/accessibility";
import { AUTO_LOCK_OPTIONS, type AutoLockMinutes } from "../../session";
import { IconChevronRight, IconX, colors, settingsStyles, Spinner } from "../../ui";
import { ButtonFrame } from "../auth/authUi";
import { autoLockOptionLabel, languageOptionText } from "./settingsKitText";

export interface SettingsRowProps {
  label: string;
  value?: string;
  comingSoon?: boolean;
  comingSoonLabel?: string;
  danger?: boolean;
  icon?: ReactNode;
  onPress?: () => void;
  testID?: string;
}

/** A list row: pressable with a chevron when it has an action, dimmed and inert otherwise. */
export function SettingsRow({ label, value, comingSoon = false, comingSoonLabel, danger = false, icon, onPress, testID }: SettingsRowProps) {
  const inert = comingSoon || !onPress;
  return (
    <Pressable
      onPress={inert ? undefined : onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityState={{ disabled: inert }}
      style={[settingsStyles.row, inert && settingsStyles.rowDisabled]}
      testID={testID}
    >
      {icon}
      <Text
        style={[
          settingsStyles.rowLabel,
          { flex: 1 },
          danger && settingsStyles.rowLabelDanger,
          comingSoon && settingsStyles.rowLabelMuted,
        ]}
      >
        {label}
      </Text>
      {comingSoon ? <Text style={[settingsStyles.comingSoon, { fontWeight: "600" }]}>{comingSoonLabel}</Text> : null}
      {value ? (
        <Text style={settingsStyles.rowValue} testID={testID ? `${testID}-value` : undefined}>
          {value}
        </Text>
      ) : null}
      {inert ? null : <IconChevronRight size={16} color={colors.textFaint} />}
    </Pressable>
  );
}

export interface PrefSwitchRowProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

/** A label with a switch that shows the caller's value and reports each flip. */
export function PrefSwitchRow({ label, value, onChange, testID }: PrefSwitchRowProps) {
  return (
    <View style={settingsStyles.row}>
      <Text style={[settingsStyles.rowLabel, { flex: 1 }]}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.inputBorder }}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

export interface SettingsDialogProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}

/**
 * The frame of every settings dialog: a dimmed overlay, a card with the title
 * and a close cross. The dialog is named by its title; its first control, the
 * cross, takes the focus when it opens.
 */
export function SettingsDialog({ visible, title, onClose, children, testID }: SettingsDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel={title}>
      <View style={settingsStyles.modalOverlay}>
        <View style={settingsStyles.modalCard} testID={testID}>
          <View style={settingsStyles.modalHeader}>
            <Text style={settingsStyles.modalTitle} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              onPress={onClose}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={`Close ${title}`}
              testID={testID ? `${testID}-close` : undefined}
            >
              <IconX size={20} color={colors.textMuted} />
            </Pressable>
          </View>
          <ScrollView>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

interface OptionRowProps {
  label: string;
  selected: boolean;
  /** The one option of the picker the Tab key lands on. */
  tabStop: boolean;
  onPress: () => void;
  testID: string;
}

/** One choice of a picker: a radio option, chosen by a press (or Enter or Space), which also closes the picker. */
function OptionRow({ label, selected, tabStop, onPress, testID }: OptionRowProps) {
  return (
    <Pressable
      onPress={onPress}
      {...accessibility.radioOptionProps(selected, tabStop)}
      style={[settingsStyles.optionRow, selected && settingsStyles.selectedRow]}
      testID={testID}
    >
      <Text style={[settingsStyles.optionLabel, selected && settingsStyles.selectedLabel]}>{label}</Text>
      {selected ? <IconChevronRight size={16} color={colors.accent} /> : null}
    </Pressable>
  );
}

export interface AutoLockPickerProps {
  visible: boolean;
  selected: AutoLockMinutes;
  onSelect: (minutes: AutoLockMinutes) => void;
  onClose: () => void;
}

/** The options of a picker as one radio group, whose arrow keys move between them without choosing. */
function PickerOptions({ label, children }: { label: string; children: ReactNode }) {
  return <View {...accessibility.radioGroupProps(label, false)}>{children}</View>;
}

/** Whether option `index` is its picker's tab stop: the chosen one, or the first when none is chosen. */
function isTabStop(index: number, chosenIndex: number): boolean {
  return chosenIndex < 0 ? index === 0 : index === chosenIndex;
}

/** The auto-lock choices; a choice is handed over and the picker asks to close at once. */
export function AutoLockPicker({ visible, selected, onSelect, onClose }: AutoLockPickerProps) {
  const { t } = useI18n();
  const title = t("settings.autoLockModalTitle");
  const chosen = AUTO_LOCK_OPTIONS.findIndex((option) => option.minutes === selected);
  return (
    <SettingsDialog visible={visible} title={title} onClose={onClose} testID="auto-lock-picker">
      <View style={settingsStyles.modalBody}>
        <Text style={settingsStyles.blockText}>{t("settings.autoLockModalBody")}</Text>
      </View>
      <PickerOptions label={title}>
        {AUTO_LOCK_OPTIONS.map((option, index) => (
          <OptionRow
            key={option.label}
            label={autoLockOptionLabel(t, option.minutes)}
            selected={index === chosen}
            tabStop={isTabStop(index, chosen)}
            onPress={() => {
              onSelect(option.minutes);
              onClose();
            }}
            testID={`auto-lock-option-${option.minutes ?? "never"}`}
          />
        ))}
      </PickerOptions>
    </SettingsDialog>
  );
}

export interface LanguagePickerProps {
  visible: boolean;
  selected: string;
  onSelect: (code: string) => void;
  onClose: () => void;
}

/** The interface languages, each in its own script. */
export function LanguagePicker({ visible, selected, onSelect, onClose }: LanguagePickerProps) {
  const { t, locales } = useI18n();
  const title = t("settings.language");
  const chosen = locales.findIndex((locale) => locale.code === selected);
  return (
    <SettingsDialog visible={visible} title={title} onClose={onClose} testID="language-picker">
      <PickerOptions label={title}>
        {locales.map((locale, index) => (
          <OptionRow
            key={locale.code}
            label={languageOptionText(locale)}
            selected={index === chosen}
            tabStop={isTabStop(index, chosen)}
            onPress={() => {
              onSelect(locale.code);
              onClose();
            }}
            testID={`language-option-${locale.code}`}
          />
        ))}
      </PickerOptions>
    </SettingsDialog>
  );
}

export interface AutofillModalProps {
  visible: boolean;
  /** Whether the app is the device's autofill service; null while not known. */
  enabled: boolean | null;
  /** Opens the system's autofill settings; none where the device has no autofill service. */
  onOpenSettings?: () => void;
  onClose: () => void;
}

export const AUTOFILL_NEEDS_APP_TEXT = "Autofill works in the Android app, where Mirtellon can be the device's autofill service.";

/** Explains the system autofill service's state and leads to its system setting. */
export function AutofillModal({ visible, enabled, onOpenSettings, onClose }: AutofillModalProps) {
  const { t } = useI18n();
  return (
    <SettingsDialog visible={visible} title={t("settings.autofillModalTitle")} onClose={onClose} testID="autofill-modal">
      <View style={settingsStyles.modalBody}>
        <Text style={settingsStyles.blockText} testID="autofill-modal-body">
          {t(enabled === true ? "settings.autofillAndroidOnBody" : "settings.autofillAndroidOffBody")}
        </Text>
        {onOpenSettings ? (
          <KitButton label={t("settings.autofillOpenSettings")} onPress={onOpenSettings} testID="autofill-open-settings" />
        ) : (
          <Text style={settingsStyles.blockText} testID="autofill-needs-app">
            {AUTOFILL_NEEDS_APP_TEXT}
          </Text>
        )}
      </View>
    </SettingsDialog>
  );
}

export interface KitButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label. */
  busy?: boolean;
  testID?: string;
}

/** The filled button of the settings dialogs; dimmed and inert while disabled or busy. */
export function KitButton({ label, ...frame }: KitButtonProps) {
  return (
    <ButtonFrame {...frame} style={settingsStyles.button} inertStyle={settingsStyles.buttonDisabled}>
      {frame.busy ? <Spinner color={colors.accentInk} label={label} /> : <Text style={settingsStyles.buttonText}>{label}</Text>}
    </ButtonFrame>
  );
}
