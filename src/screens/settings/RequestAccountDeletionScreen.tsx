import { useCallback, useState } from "react";
import { Pressable, ScrollView, Text, TextInput, View } from "react-native";
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import {
  BRAND,
  cancelAccountDeletionRequest,
  fetchAccountDeletionRequest,
  requestAccountDeletion,
  type AccountDeletionRequest,
} from "../../api";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import { useVaultSession } from "../../session";
import { IconTrash, colors, settingsStyles, useGlobalUI, useMounted, Spinner } from "../../ui";
import { DangerRow } from "./AccountSettingsScreen";
import { failureText } from "./failureText";

/** A request's filing date in the device's locale, whatever the interface language. */
export function formatRequestDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleDateString(undefined, { year: "numeric", month: "short", day: "numeric" });
}

/** Files, shows and withdraws the request to delete the account. */
export function RequestAccountDeletionScreen() {
  const { t } = useI18n();
  const { session } = useVaultSession();
  const { showPopup, showToast } = useGlobalUI();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const mounted = useMounted();
  const brand = { brand: BRAND.name };

  const [loading, setLoading] = useState(true);
  const [request, setRequest] = useState<AccountDeletionRequest | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [cancelling, setCancelling] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const data = await fetchAccountDeletionRequest(session.token);
      if (mounted()) setRequest(data && data.status === "pending" ? data : null);
    } catch (failure) {
      if (mounted()) showPopup({ variant: "error", message: failureText(failure, t("accountDeletion.loadError")) });
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [session.token, mounted, showPopup, t]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const handleDeletePress = () =>
    showPopup({
      variant: "warning",
      title: t("accountDeletion.warningTitle"),
      message: t("accountDeletion.warningBody", brand),
      actions: [
        { label: t("accountDeletion.exportNow"), style: "default", onPress: () => navigation.navigate("SettingsData") },
        { label: t("accountDeletion.continueAnyway"), style: "destructive", onPress: () => setConfirming(true) },
        { label: t("common.cancel"), style: "cancel", onPress: () => undefined },
      ],
    });

  const handleSubmit = async () => {
    setSubmitting(true);
    try {
      const trimmed = reason.trim();
      await requestAccountDeletion(session.token, trimmed === "" ? undefined : trimmed);
    } catch (failure) {
      if (mounted()) {
        showPopup({ variant: "error", message: failureText(failure, t("accountDeletion.submitError")) });
        setSubmitting(false);
      }
      return;
    }
    if (!mounted()) return;
    setSubmitting(false);
    setConfirming(false);
    setReason("");
    showToast({ message: t("accountDeletion.submittedToast"), variant: "success" });
    await load();
  };

  const handleCancelRequest = async () => {
    setCancelling(true);
    try {
      await cancelAccountDeletionRequest(session.token);
      if (!mounted()) return;
      setRequest(null);
      showToast({ message: t("accountDeletion.cancelledToast"), variant: "success" });
    } catch (failure) {
      if (mounted()) showPopup({ variant: "error", message: failureText(failure, t("accountDeletion.cancelError")) });
    } finally {
      if (mounted()) setCancelling(false);
    }
  };

  if (loading) {
    return (
      <View style={[settingsStyles.container, { alignItems: "center", justifyContent: "center" }]} testID="deletion-loading">
        <Spinner color={colors.accent} />
      </View>
    );
  }

  let body;
  if (request) {
    body = (
      <View style={[settingsStyles.modalBody, { gap: 8 }]} testID="deletion-pending">
        <Text style={settingsStyles.modalTitle}>{t("accountDeletion.pendingTitle")}</Text>
        <Text style={settingsStyles.rowSubtext}>{t("accountDeletion.pendingBody", brand)}</Text>
        {request.reason ? (
          <Text style={settingsStyles.rowSubtext} testID="deletion-pending-reason">
            {`${t("accountDeletion.pendingReasonLabel")}: ${request.reason}`}
          </Text>
        ) : null}
        <Text style={settingsStyles.rowSubtext} testID="deletion-pending-date">
          {t("accountDeletion.pendingSubmittedOn", { date: formatRequestDate(request.created_at) })}
        </Text>
        <Pressable
          onPress={() => void handleCancelRequest()}
          disabled={cancelling}
          accessibilityRole="button"
          accessibilityState={{ disabled: cancelling, busy: cancelling }}
          style={[settingsStyles.row, { borderBottomWidth: 0, paddingHorizontal: 0 }, cancelling && settingsStyles.buttonDisabled]}
          testID="deletion-cancel-request"
        >
          {cancelling ? (
            <Spinner size="small" color={colors.dangerBright} label={t("accountDeletion.cancelRequest")} />
          ) : (
            <Text style={[settingsStyles.rowLabel, settingsStyles.rowLabelDanger]}>{t("accountDeletion.cancelRequest")}</Text>
          )}
        </Pressable>
      </View>
    );
  } else if (confirming) {
    body = (
      <View style={settingsStyles.modalBody} testID="deletion-form">
        <Text style={[settingsStyles.modalTitle, { marginBottom: 8 }]}>{t("accountDeletion.confirmTitle")}</Text>
        <Text style={[settingsStyles.rowSubtext, { marginBottom: 16 }]}>{t("accountDeletion.confirmBody", brand)}</Text>
        <Text style={settingsStyles.label}>{t("accountDeletion.reasonLabel")}</Text>
        <TextInput
          value={reason}
          onChangeText={setReason}
          multiline
          placeholder={t("accountDeletion.reasonPlaceholder")}
          placeholderTextColor={colors.textFaint}
          style={[settingsStyles.input, { minHeight: 88, textAlignVertical: "top" }]}
          accessibilityLabel={t("accountDeletion.reasonLabel")}
          testID="deletion-reason"
        />
        <Pressable
          onPress={() => void handleSubmit()}
          disabled={submitting}
          accessibilityRole="button"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          style={[settingsStyles.dangerButton, submitting && settingsStyles.buttonDisabled]}
          testID="deletion-submit"
        >
          {submitting ? (
            <Spinner color={colors.textPrimary} label={t("accountDeletion.submit")} />
          ) : (
            <Text style={settingsStyles.dangerButtonText}>{t("accountDeletion.submit")}</Text>
          )}
        </Pressable>
        <Pressable
          onPress={() => setConfirming(false)}
          accessibilityRole="button"
          style={[settingsStyles.button, { backgroundColor: colors.transparent, marginTop: 8 }]}
          testID="deletion-form-cancel"
        >
          <Text style={[settingsStyles.buttonText, { color: colors.textMuted }]}>{t("common.cancel")}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = <DangerRow label={t("accountDeletion.rowLabel")} Icon={IconTrash} onPress={handleDeletePress} testID="deletion-row" />;
  }

  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID="screen-RequestAccountDeletionScreen">
      <View style={settingsStyles.section}>{body}</View>
    </ScrollView>
  );
}
