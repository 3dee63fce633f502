// Export: a copy of the personal items as a file on the device, after the
// master password has been confirmed.
import { useState } from "react";
import { ScrollView, Switch, Text, View } from "react-native";
import { logVaultExport } from "../../api";
import { accessibility } from "../../platform/accessibility";
import { showAlert } from "../../platform/alert";
import { useVaultSession } from "../../session";
import { colors, PasswordInput, settingsStyles, spacing, useMounted } from "../../ui";
import { EXPORT_FORMATS, exportItems } from "../../vault-formats";
import { collectExportItems, saveExportFile, verifyMasterPassword } from "../../import-export/importExportService";
import { ErrorText, PrimaryButton, RadioGroup, RadioRow, SwitchRow, useImportExportTexts } from "./importExportUi";

/** The shortest export password accepted, in UTF-16 code units. */
export const EXPORT_PASSWORD_MIN = 8;

const passwordFieldProps = { autoCapitalize: "none", autoCorrect: false, style: settingsStyles.input } as const;

/** The field an error is about, which then says so to screen readers. */
type ProblemField = "exportPassword" | "confirmPassword" | "masterPassword";

export function ExportScreen() {
  const { session, encKey } = useVaultSession();
  const { t: tx, tn } = useImportExportTexts();
  const isMounted = useMounted();

  const [formatId, setFormatId] = useState(EXPORT_FORMATS[0].id);
  const [includeArchived, setIncludeArchived] = useState(true);
  const [includeAttachments, setIncludeAttachments] = useState(true);
  const [exportPassword, setExportPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [masterPassword, setMasterPassword] = useState("");
  const [acknowledged, setAcknowledged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setErrorText] = useState<string | null>(null);
  const [problemField, setProblemField] = useState<ProblemField | null>(null);

  const format = EXPORT_FORMATS.find((entry) => entry.id === formatId) ?? EXPORT_FORMATS[0];

  const setError = (text: string | null, field: ProblemField | null = null) => {
    setErrorText(text);
    setProblemField(field);
  };
  /** A labelled password field, named by its label, which says so when the error is about it. */
  const passwordField = (label: string, secretName: string, value: string, onChangeText: (text: string) => void, field: ProblemField, testID: string) => (
    <>
      <Text style={settingsStyles.label}>{label}</Text>
      <PasswordInput
        {...passwordFieldProps}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        secretName={secretName}
        {...accessibility.invalidFieldProps(problemField === field ? error : null)}
        testID={testID}
      />
    </>
  );

  const handleExport = async () => {
    setError(null);
    if (format.encrypted) {
      if (exportPassword.length < EXPORT_PASSWORD_MIN) {
        setError(tx("errorShortPassword", { min: EXPORT_PASSWORD_MIN }), "exportPassword");
        return;
      }
      if (confirmPassword !== exportPassword) {
        setError(tx("errorMismatch"), "confirmPassword");
        return;
      }
    } else if (!acknowledged) {
      setError(tx("errorAck"));
      return;
    }
    setBusy(true);
    try {
      if (!(await verifyMasterPassword(session, encKey, masterPassword))) {
        if (isMounted()) setError(tx("errorMasterPassword"), "masterPassword");
        return;
      }
      const items = await collectExportItems(session.token, encKey, {
        includeArchived,
        includeAttachments: format.attachments && includeAttachments,
      });
      if (items.length === 0) {
        if (isMounted()) setError(tx("errorNothing"));
        return;
      }
      const file = await exportItems(format.id, items, { password: format.encrypted ? exportPassword : undefined });
      if (!(await saveExportFile(file.content, file.filename, file.mimeType))) return;
      logVaultExport(session.token, format.id, file.count).catch(() => undefined);
      if (!isMounted()) return;
      setMasterPassword("");
      setExportPassword("");
      setConfirmPassword("");
      setAcknowledged(false);
      showAlert(tn("exported", file.count));
    } catch {
      if (isMounted()) setError(tx("errorExport"));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} keyboardShouldPersistTaps="handled">
      <Text style={settingsStyles.sectionHeader}>{tx("format")}</Text>
      <View style={settingsStyles.section}>
        <RadioGroup label={tx("format")}>
          {EXPORT_FORMATS.map((entry) => (
            <RadioRow
              key={entry.id}
              label={tx(`formats.${entry.id}.label`)}
              selected={entry.id === format.id}
              onPress={() => setFormatId(entry.id)}
              testID={`export-format-${entry.id}`}
            >
              <Text style={[settingsStyles.rowSubtext, { color: entry.encrypted ? colors.successBright : colors.warningBright }]}>
                {tx(entry.encrypted ? "encrypted" : "notEncrypted")}
              </Text>
              <Text style={settingsStyles.rowSubtext}>{tx(`formats.${entry.id}.description`)}</Text>
            </RadioRow>
          ))}
        </RadioGroup>
      </View>

      <View style={settingsStyles.section}>
        <SwitchRow label={tx("includeArchived")} value={includeArchived} onValueChange={setIncludeArchived} testID="export-include-archived" />
        {format.attachments ? (
          <SwitchRow
            label={tx("includeAttachments")}
            value={includeAttachments}
            onValueChange={setIncludeAttachments}
            testID="export-include-attachments"
          />
        ) : null}
      </View>

      {format.encrypted ? (
        <>
          {passwordField(tx("exportPassword"), "export password", exportPassword, setExportPassword, "exportPassword", "export-password")}
          <Text style={settingsStyles.blockText}>{tx("exportPasswordHelp")}</Text>
          {passwordField(
            tx("confirmExportPassword"),
            "export password confirmation",
            confirmPassword,
            setConfirmPassword,
            "confirmPassword",
            "export-password-confirm",
          )}
        </>
      ) : (
        <View style={[settingsStyles.section, settingsStyles.row, { padding: spacing.md }]}>
          <Text style={[settingsStyles.rowLabel, { color: colors.warningBright }]}>{tx("plaintextAck")}</Text>
          <Switch value={acknowledged} onValueChange={setAcknowledged} testID="export-ack" accessibilityLabel={tx("plaintextAck")} />
        </View>
      )}

      {passwordField(tx("masterPasswordLabel"), "master password", masterPassword, setMasterPassword, "masterPassword", "export-master-password")}
      <Text style={settingsStyles.blockText}>{tx("masterPasswordHelp")}</Text>

      <ErrorText error={error} testID="export-error" />
      <PrimaryButton
        label={tx("exportButton")}
        onPress={() => void handleExport()}
        disabled={masterPassword === ""}
        busy={busy}
        testID="export-button"
      />
    </ScrollView>
  );
}
