import { useState } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { BRAND } from "../../api";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import { showAlert } from "../../platform/alert";
import { clearQuickUnlock, performLogOut, useVaultSession } from "../../session";
import { IconLogout, IconTrash, colors, settingsStyles } from "../../ui";
import { forgetAccountStores } from "../../account/accountStores";
import { LanguagePicker, SettingsRow } from "./settingsKit";
import { useOwnKeyFingerprint } from "./useOwnKeyFingerprint";

interface DangerRowProps {
  label: string;
  subtext?: string;
  Icon: typeof IconTrash;
  onPress: () => void;
  testID: string;
}

/** A destructive action: the icon and label in the danger colour, with an optional line under the label. */
export function DangerRow({ label, subtext, Icon, onPress, testID }: DangerRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[settingsStyles.row, { justifyContent: "flex-start" }, subtext !== undefined && settingsStyles.rowMultiline]}
      testID={testID}
    >
      <Icon size={18} color={colors.dangerBright} />
      <View style={{ flex: 1 }}>
        <Text style={[settingsStyles.rowLabel, settingsStyles.rowLabelDanger]}>{label}</Text>
        {subtext !== undefined ? <Text style={settingsStyles.rowSubtext}>{subtext}</Text> : null}
      </View>
    </Pressable>
  );
}

/** What the key row says under "Your key". */
export const OWN_KEY_TEXTS = {
  label: "Your key",
  hint: "People who share a collection with you compare this with what their screen shows for you.",
  none: "No key yet: it is made the first time you use an organization.",
  error: "Could not read your key.",
} as const;

/** The signed-in account: its language, its key's fingerprint, log-out, removal from this device and the deletion request. */
export function AccountSettingsScreen() {
  const { t, locale, setLocale, locales } = useI18n();
  const { session, encKey, lock, relock, forgetLastEmail } = useVaultSession();
  const ownKey = useOwnKeyFingerprint(session.token, encKey);
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const [pickerOpen, setPickerOpen] = useState(false);
  const languageLabel = locales.find((entry) => entry.code === locale)?.nativeLabel ?? locale;

  const logOut = () => {
    performLogOut(session.email, lock, relock).catch(() => undefined);
  };

  const removeFromDevice = async () => {
    // Each step only after the one before it has finished; a failure stops there.
    await clearQuickUnlock(session.email);
    await forgetAccountStores(session.email);
    await forgetLastEmail();
    await lock();
  };

  const confirmRemoval = () =>
    showAlert(t("settings.removeAccountConfirmTitle"), t("settings.removeAccountConfirmBody"), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("settings.removeAccountConfirmButton"), style: "destructive", onPress: () => void removeFromDevice().catch(() => undefined) },
    ]);

  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID="screen-AccountSettingsScreen">
      <View style={settingsStyles.section}>
        <View style={[settingsStyles.row, { flexDirection: "column", alignItems: "flex-start", gap: 0 }]}>
          <Text style={settingsStyles.rowLabel} numberOfLines={1} ellipsizeMode="tail" testID="account-email">
            {session.email}
          </Text>
          <Text style={settingsStyles.rowSubtext}>{t("settings.personalVault")}</Text>
        </View>
        <View style={[settingsStyles.row, settingsStyles.rowMultiline, { flexDirection: "column", gap: 0 }]} testID="account-own-key">
          <Text style={settingsStyles.rowLabel}>{OWN_KEY_TEXTS.label}</Text>
          <Text style={[settingsStyles.rowLabel, { fontFamily: "monospace" }]} testID="account-own-key-value">
            {ownKey === undefined ? "…" : ownKey === null ? OWN_KEY_TEXTS.none : ownKey === "error" ? OWN_KEY_TEXTS.error : ownKey}
          </Text>
          <Text style={settingsStyles.rowSubtext}>{OWN_KEY_TEXTS.hint}</Text>
        </View>
        <SettingsRow label={t("settings.language")} value={languageLabel} onPress={() => setPickerOpen(true)} testID="account-language" />
        <DangerRow label={t("settings.logOut")} Icon={IconLogout} onPress={logOut} testID="account-log-out" />
        <DangerRow label={t("settings.removeAccount")} Icon={IconTrash} onPress={confirmRemoval} testID="account-remove" />
        <DangerRow
          label={t("accountDeletion.rowLabel")}
          subtext={t("accountDeletion.rowSubtitle", { brand: BRAND.name })}
          Icon={IconTrash}
          onPress={() => navigation.navigate("SettingsAccountDeletion")}
          testID="account-delete"
        />
      </View>
      <LanguagePicker visible={pickerOpen} selected={locale} onSelect={setLocale} onClose={() => setPickerOpen(false)} />
    </ScrollView>
  );
}
