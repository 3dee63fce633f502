// Import: choose the source and file, match CSV columns, unlock a protected
// file, review, upload, and read the outcome with the choice to undo it.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Modal, Pressable, ScrollView, Text, View } from "react-native";
import { FEATURES, fetchMe, fetchMyOrganizations, fetchVaults, type ApiVault } from "../../api";
import { useI18n } from "../../i18n";
import { accessibility } from "../../platform/accessibility";
import { showAlert } from "../../platform/alert";
import { useVaultSession } from "../../session";
import { colors, PasswordInput, settingsStyles, spacing, useMounted, Spinner } from "../../ui";
import { loadMyCollections, loadVaultItems, type VaultItem } from "../../vault";
import {
  IMPORT_SOURCES,
  ImportError,
  detectSource,
  guessColumnMapping,
  previewCsv,
  type ColumnMapping,
  type CsvPreview,
  type ImportFileInput,
  type ImportResult,
  type ImportSourceId,
  type MappingTarget,
} from "../../vault-formats";
import {
  findDuplicates,
  importTagFor,
  pickImportFile,
  readImportFile,
  ReadCancelled,
  undoImport,
  uploadImport,
  type ImportRead,
  type UploadSummary,
} from "../../import-export/importExportService";
import { ErrorText, PrimaryButton, RadioGroup, RadioRow, SwitchRow, useImportExportTexts } from "./importExportUi";
import {
  IMPORT_MAPPING_TARGETS,
  MASKED_SAMPLE,
  columnSample,
  folderModeChoices,
  initialFolderMode,
  isKeePassFile,
  mappingTargetLabel,
  previewSubtitle,
  unlockAttempts,
  type UnlockAttempt,
  type CollectionTarget,
  type ImportStep,
} from "./importModel";
import type { FolderMode } from "../../import-export/uploadItems";

/** Items listed by name in the preview before the rest are counted. */
export const PREVIEW_ROWS = 6;
/** A file read that takes longer than this shows its progress and a way to stop it. */
export const SLOW_READ_MS = 1000;

type SourceChoice = "auto" | ImportSourceId;

const FOLDER_MODE_TEXT: { readonly [mode in FolderMode]: string } = {
  tags: "foldersTags",
  vaults: "foldersVaults",
  ignore: "foldersIgnore",
};

async function loadTargets(token: string): Promise<CollectionTarget[]> {
  const organisations = await fetchMyOrganizations(token);
  const lists = await Promise.all(
    organisations.map((org) => loadMyCollections(token, org.id).catch(() => [])),
  );
  return organisations.flatMap((org, index) =>
    lists[index]
      .filter((collection) => collection.my_access_level === "manager" || collection.my_access_level === "editor")
      .map((collection) => ({ id: collection.id, name: collection.name, orgId: org.id, orgName: org.name })),
  );
}

export function ImportScreen() {
  const { session, encKey } = useVaultSession();
  const { t } = useI18n();
  const { t: tx, tn } = useImportExportTexts();
  const isMounted = useMounted();
  const token = session.token;
  const vaultsEnabled = FEATURES.vaults;

  const [step, setStep] = useState<ImportStep>("choose");
  const [sourceChoice, setSourceChoice] = useState<SourceChoice>("auto");
  const [file, setFile] = useState<ImportFileInput | null>(null);
  const [filePassword, setFilePassword] = useState("");
  const [keyFile, setKeyFile] = useState<ImportFileInput | null>(null);
  const [csvPreview, setCsvPreview] = useState<CsvPreview | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping>({});
  const [pickedColumn, setPickedColumn] = useState<string | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [existingItems, setExistingItems] = useState<VaultItem[]>([]);
  const [existingVaults, setExistingVaults] = useState<ApiVault[]>([]);
  const [skipDuplicates, setSkipDuplicates] = useState(true);
  const [folderMode, setFolderMode] = useState<FolderMode>("tags");
  const [targets, setTargets] = useState<CollectionTarget[]>([]);
  const [target, setTarget] = useState<CollectionTarget | null>(null);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [summary, setSummary] = useState<UploadSummary | null>(null);
  const [undoing, setUndoing] = useState(false);
  // The read in progress, if any; a slow one shows its progress (the derivation's share when known).
  const currentRead = useRef<ImportRead | null>(null);
  const [slowRead, setSlowRead] = useState<{ fraction: number | null } | null>(null);

  // Leaving the screen stops a read still running.
  useEffect(() => () => currentRead.current?.cancel(), []);

  const refreshAccount = useCallback(() => {
    loadVaultItems(token, encKey).then(
      (items) => isMounted() && setExistingItems(items),
      () => undefined,
    );
    fetchVaults(token).then(
      (vaults) => isMounted() && setExistingVaults(vaults),
      () => undefined,
    );
  }, [token, encKey, isMounted]);

  useEffect(() => {
    refreshAccount();
  }, [refreshAccount]);

  useEffect(() => {
    let current = true;
    loadTargets(token).then(
      (list) => current && setTargets(list),
      () => current && setTargets([]),
    );
    return () => {
      current = false;
    };
  }, [token]);

  const duplicates = useMemo(
    () => (result ? findDuplicates(result.items, existingItems) : new Set<number>()),
    [result, existingItems],
  );
  const itemsToImport = useMemo(
    () => (result ? result.items.filter((_, index) => !(skipDuplicates && duplicates.has(index))) : []),
    [result, duplicates, skipDuplicates],
  );
  const hasFolders = result?.items.some((item) => item.folder) ?? false;
  const sourceGuide = sourceChoice === "auto" ? undefined : IMPORT_SOURCES.find((source) => source.id === sourceChoice);
  const keePass = useMemo(() => isKeePassFile(file), [file]);
  const sourceLabel = result ? IMPORT_SOURCES.find((source) => source.id === result.source)?.label ?? result.source : "";

  const reset = useCallback(() => {
    // A read still running belongs to the file being dropped.
    currentRead.current?.cancel();
    setStep("choose");
    setFile(null);
    setFilePassword("");
    setKeyFile(null);
    setCsvPreview(null);
    setMapping({});
    setPickedColumn(null);
    setResult(null);
    setError(null);
    setSummary(null);
  }, []);

  /** One read of the file, stoppable, with its progress shown once it takes a while. */
  const readOnce = async (picked: ImportFileInput, source: SourceChoice, attempt: UnlockAttempt, columns?: ColumnMapping) => {
    const reading = readImportFile({
      file: picked,
      source,
      password: attempt.password,
      keyFile: attempt.keyFile,
      mapping: columns,
      onKeyProgress: (fraction) => {
        if (isMounted() && currentRead.current === reading) setSlowRead((shown) => shown && { fraction });
      },
    });
    currentRead.current = reading;
    const slowTimer = setTimeout(() => {
      if (isMounted() && currentRead.current === reading) setSlowRead({ fraction: null });
    }, SLOW_READ_MS);
    try {
      return await reading.result;
    } finally {
      clearTimeout(slowTimer);
      if (currentRead.current === reading) currentRead.current = null;
      if (isMounted()) setSlowRead(null);
    }
  };

  /** Reads the file with each attempt in turn until one is not refused as a wrong password. */
  const parse = async (picked: ImportFileInput, attempts: readonly UnlockAttempt[] = [{}], columns?: ColumnMapping) => {
    setError(null);
    setBusy(true);
    try {
      const csvRoute = sourceChoice === "csv" || (sourceChoice === "auto" && detectSource(picked) === null);
      if (csvRoute && !columns) {
        const preview = previewCsv(picked);
        if (preview) {
          if (!isMounted()) return;
          setCsvPreview(preview);
          setMapping(guessColumnMapping(preview.headers));
          setStep("mapping");
          return;
        }
      }
      let read: ImportResult | undefined;
      for (let i = 0; read === undefined; i++) {
        try {
          read = await readOnce(picked, csvRoute ? "csv" : sourceChoice, attempts[i], columns);
        } catch (failure) {
          const another = i + 1 < attempts.length && failure instanceof ImportError && failure.code === "wrong_password";
          if (!another || !isMounted()) throw failure;
        }
      }
      if (!isMounted()) return;
      if (read.items.length === 0) {
        setError(tx("errorEmptyFile"));
        setStep("choose");
        return;
      }
      setResult(read);
      setFolderMode(initialFolderMode(read.items, read.source, vaultsEnabled));
      setStep("preview");
    } catch (failure) {
      // A cancelled read leaves the step as it was, without an error.
      if (!isMounted() || failure instanceof ReadCancelled) return;
      if (failure instanceof ImportError) {
        if (failure.code === "password_required") {
          setStep("password");
        } else if (failure.code === "wrong_password") {
          setStep("password");
          setError(failure.message);
        } else {
          setError(failure.message);
        }
      } else {
        setError(tx("errorRead"));
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const handlePick = async () => {
    setError(null);
    let picked: ImportFileInput | null;
    try {
      picked = await pickImportFile();
    } catch {
      if (isMounted()) setError(tx("errorRead"));
      return;
    }
    if (!picked || !isMounted()) return;
    setFile(picked);
    await parse(picked);
  };

  const handlePickKeyFile = async () => {
    try {
      const picked = await pickImportFile();
      if (picked && isMounted()) setKeyFile(picked);
    } catch {
      if (isMounted()) setError(tx("errorRead"));
    }
  };

  const chooseTarget = (next: CollectionTarget | null) => {
    setTarget(next);
    if (next && folderMode === "vaults") setFolderMode("tags");
  };

  const handleImport = async () => {
    if (!result) return;
    setError(null);
    setStep("uploading");
    try {
      const collection = target
        ? { orgId: target.orgId, collectionId: target.id, me: await fetchMe(token) }
        : undefined;
      const uploaded = await uploadImport({
        token,
        encKey,
        items: itemsToImport,
        source: result.source,
        importTag: importTagFor(result.source),
        folderMode,
        existingVaults,
        collection,
        onProgress: (done, total) => isMounted() && setProgress({ done, total }),
      });
      if (!isMounted()) return;
      setSummary(uploaded);
      setStep("done");
      refreshAccount();
    } catch (failure) {
      if (!isMounted()) return;
      setError(failure instanceof Error ? failure.message : tx("errorRead"));
      setStep("preview");
    }
  };

  const runUndo = async (ids: string[]) => {
    setUndoing(true);
    let failed: string[];
    try {
      failed = await undoImport(token, ids, () => undefined);
    } finally {
      if (isMounted()) setUndoing(false);
    }
    if (!isMounted()) return;
    refreshAccount();
    const removed = ids.length - failed.length;
    showAlert(tn("undone", removed), failed.length > 0 ? tn("undoFailed", failed.length) : undefined);
    reset();
  };

  const confirmUndo = () => {
    if (!summary) return;
    const ids = summary.createdIds;
    showAlert(tx("undoConfirmTitle"), tn("undoConfirmBody", ids.length), [
      { text: t("common.cancel"), style: "cancel" },
      { text: tn("undoConfirm", ids.length), style: "destructive", onPress: () => void runUndo(ids) },
    ]);
  };

  const setColumnTarget = (header: string, next: MappingTarget) => {
    setMapping((current) => {
      const copy: ColumnMapping = Object.assign(Object.create(null), current);
      copy[header] = next;
      return copy;
    });
    setPickedColumn(null);
  };
  const targetOfColumn = (header: string): MappingTarget =>
    Object.hasOwn(mapping, header) ? mapping[header] : "ignore";

  const backLink = (label: string, testID: string) => (
    <Pressable onPress={reset} testID={testID} accessibilityRole="button" style={{ alignSelf: "center", padding: spacing.md }}>
      <Text style={{ color: colors.accent, fontSize: 15 }}>{label}</Text>
    </Pressable>
  );

  const title = (text: string, testID?: string) => (
    <Text style={{ color: colors.textPrimary, fontSize: 20, fontWeight: "700", marginBottom: spacing.sm }} testID={testID}>
      {text}
    </Text>
  );

  const warningStyle = { color: colors.warningBright, fontSize: 13, marginBottom: spacing.sm };

  const readProgress = () =>
    slowRead ? (
      <View style={[settingsStyles.section, { padding: spacing.md, alignItems: "center" }]} testID="import-read-progress">
        <View
          style={{ alignItems: "center" }}
          accessibilityRole="progressbar"
          accessibilityLabel={tx(filePassword !== "" || keyFile ? "decrypting" : "reading")}
          accessibilityValue={slowRead.fraction !== null ? { min: 0, max: 100, now: Math.floor(slowRead.fraction * 100) } : undefined}
        >
          <Spinner color={colors.accent} aria-hidden />
          <Text style={[settingsStyles.blockText, { marginTop: spacing.sm }]} testID="import-read-progress-text">
            {tx(filePassword !== "" || keyFile ? "decrypting" : "reading") +
              (slowRead.fraction !== null ? ` ${Math.floor(slowRead.fraction * 100)}%` : "")}
          </Text>
        </View>
        <Pressable onPress={() => currentRead.current?.cancel()} testID="import-read-cancel" accessibilityRole="button" style={{ padding: spacing.sm }}>
          <Text style={{ color: colors.accent, fontSize: 15 }}>{t("common.cancel")}</Text>
        </Pressable>
      </View>
    ) : null;

  const renderChoose = () => (
    <>
      <Text style={settingsStyles.sectionHeader}>{tx("chooseSource")}</Text>
      <View style={settingsStyles.section}>
        <RadioGroup label={tx("chooseSource")}>
          <RadioRow label={tx("autoDetect")} selected={sourceChoice === "auto"} onPress={() => setSourceChoice("auto")} testID="import-source-auto" />
          {IMPORT_SOURCES.map((source) => (
            <RadioRow
              key={source.id}
              label={source.label}
              selected={sourceChoice === source.id}
              onPress={() => setSourceChoice(source.id)}
              testID={`import-source-${source.id}`}
            />
          ))}
        </RadioGroup>
      </View>
      {sourceGuide ? (
        <>
          <Text style={settingsStyles.sectionHeader}>{tx("howToExport", { app: sourceGuide.label })}</Text>
          <View style={[settingsStyles.section, { padding: spacing.md }]} testID="import-guide">
            {sourceGuide.steps.map((text, index) => (
              <Text key={index} style={settingsStyles.blockText}>{`${index + 1}. ${text}`}</Text>
            ))}
          </View>
        </>
      ) : null}
      <PrimaryButton label={tx("chooseFile")} onPress={() => void handlePick()} busy={busy} testID="import-choose-file" />
      <Text style={settingsStyles.footer}>{tx("fileStaysOnDevice")}</Text>
      <ErrorText error={error} testID="import-error" />
    </>
  );

  const renderMapping = () => {
    if (!csvPreview || !file) return null;
    return (
      <>
        {title(tx("mapTitle"), "import-map-title")}
        <Text style={settingsStyles.blockText}>{tx("mapBody", { file: file.name })}</Text>
        <View style={settingsStyles.section}>
          {csvPreview.headers.map((header, column) => {
            const columnTarget = targetOfColumn(header);
            const sample = columnSample(csvPreview.sample, column, columnTarget);
            return (
              <Pressable
                key={column}
                style={settingsStyles.row}
                onPress={() => setPickedColumn(header)}
                accessibilityRole="button"
                testID={`import-map-row-${column}`}
              >
                <View style={{ flexShrink: 1 }}>
                  <Text style={settingsStyles.rowLabel}>{header === "" ? "—" : header}</Text>
                  {sample !== "" ? <Text style={settingsStyles.rowSubtext}>{sample}</Text> : null}
                </View>
                <Text style={settingsStyles.rowValue} testID={`import-map-target-${column}`}>
                  {mappingTargetLabel(columnTarget, tx)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Modal
          visible={pickedColumn !== null}
          transparent
          animationType="none"
          onRequestClose={() => setPickedColumn(null)}
          accessibilityLabel={tx("mapPick", { column: pickedColumn ?? "" })}
        >
          <View style={settingsStyles.modalOverlay}>
            <View style={settingsStyles.modalCard} testID="import-map-picker">
              <View style={settingsStyles.modalHeader}>
                <Text style={settingsStyles.modalTitle} accessibilityRole="header">
                  {tx("mapPick", { column: pickedColumn ?? "" })}
                </Text>
              </View>
              <ScrollView>
                {pickedColumn !== null ? (
                  // A choice closes the picker, so the arrows only move between the choices.
                  <View {...accessibility.radioGroupProps(tx("mapPick", { column: pickedColumn }), false)}>
                    {IMPORT_MAPPING_TARGETS.map((choice) => (
                      <Pressable
                        key={choice}
                        style={settingsStyles.optionRow}
                        onPress={() => setColumnTarget(pickedColumn, choice)}
                        {...accessibility.radioOptionProps(targetOfColumn(pickedColumn) === choice, targetOfColumn(pickedColumn) === choice)}
                        testID={`import-map-choice-${choice}`}
                      >
                        <Text style={settingsStyles.optionLabel}>{mappingTargetLabel(choice, tx)}</Text>
                        {targetOfColumn(pickedColumn) === choice ? <Text style={{ color: colors.accent }}>✓</Text> : null}
                      </Pressable>
                    ))}
                  </View>
                ) : null}
              </ScrollView>
            </View>
          </View>
        </Modal>
        <ErrorText error={error} testID="import-error" />
        <PrimaryButton label={t("common.continue")} onPress={() => void parse(file, undefined, mapping)} busy={busy} testID="import-continue" />
        {backLink(t("common.back"), "import-back")}
      </>
    );
  };

  const renderPassword = () => {
    if (!file) return null;
    // A database may have an empty master password: its field may be left empty.
    const canUnlock = (filePassword !== "" || keyFile !== null || keePass) && !busy;
    return (
      <>
        {title(tx(keePass ? "passwordTitleDatabase" : "passwordTitle"), "import-password-title")}
        <Text style={settingsStyles.blockText}>{tx(keePass ? "passwordBodyDatabase" : "passwordBody", { file: file.name })}</Text>
        <Text style={settingsStyles.label}>{tx(keePass ? "masterPasswordLabel" : "passwordLabel")}</Text>
        <PasswordInput
          style={settingsStyles.input}
          value={filePassword}
          onChangeText={setFilePassword}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={tx(keePass ? "masterPasswordLabel" : "passwordLabel")}
          secretName={keePass ? "master password" : "file password"}
          testID="import-password"
        />
        {keePass ? (
          <View style={settingsStyles.section}>
            <Pressable style={settingsStyles.row} onPress={() => void handlePickKeyFile()} accessibilityRole="button" testID="import-key-file">
              <Text style={settingsStyles.rowLabel}>{keyFile ? keyFile.name : tx("chooseKeyFile")}</Text>
              <Text style={settingsStyles.rowValue}>{keyFile ? tx("keyFileChosen") : tx("optional")}</Text>
            </Pressable>
          </View>
        ) : null}
        <ErrorText error={error} testID="import-error" />
        <PrimaryButton
          label={tx("unlockFile")}
          onPress={() => void parse(file, unlockAttempts(filePassword, keyFile?.bytes, keePass))}
          disabled={!canUnlock}
          busy={busy}
          testID="import-unlock"
        />
        {backLink(t("common.back"), "import-back")}
      </>
    );
  };

  const renderPreview = () => {
    if (!result) return null;
    const shown = itemsToImport.slice(0, PREVIEW_ROWS);
    const modes = folderModeChoices(vaultsEnabled).filter((mode) => !(mode === "vaults" && target));
    return (
      <>
        {title(tn("readyToImport", itemsToImport.length), "import-preview-title")}
        <Text style={settingsStyles.blockText}>{tx("fromSource", { source: sourceLabel, file: file?.name ?? "" })}</Text>
        {itemsToImport.length === 0 ? (
          <View style={[settingsStyles.section, { padding: spacing.md }]}>
            <Text style={settingsStyles.rowLabel} testID="import-nothing-new">{tx("nothingNew")}</Text>
          </View>
        ) : (
          <View style={settingsStyles.section}>
            {shown.map((item, index) => (
              <View key={index} style={settingsStyles.row} testID={`import-preview-row-${index}`}>
                <View style={{ flexShrink: 1 }}>
                  <Text style={settingsStyles.rowLabel} numberOfLines={1}>{item.data.name}</Text>
                  <Text style={settingsStyles.rowSubtext} numberOfLines={1}>{previewSubtitle(item)}</Text>
                </View>
                {item.data.password ? <Text style={settingsStyles.rowValue}>{MASKED_SAMPLE}</Text> : null}
              </View>
            ))}
            {itemsToImport.length > PREVIEW_ROWS ? (
              <View style={settingsStyles.row}>
                <Text style={settingsStyles.rowSubtext} testID="import-preview-more">{`+${itemsToImport.length - PREVIEW_ROWS}`}</Text>
              </View>
            ) : null}
          </View>
        )}
        {result.skipped > 0 ? <Text style={warningStyle} testID="import-skipped">{tn("skippedRows", result.skipped)}</Text> : null}
        {result.warnings.map((warning, index) => (
          <Text key={index} style={warningStyle} testID={`import-warning-${index}`}>
            {warning.count > 1 ? `${warning.message} (${warning.count})` : warning.message}
          </Text>
        ))}
        {targets.length > 0 ? (
          <>
            <Text style={settingsStyles.sectionHeader}>{tx("importInto")}</Text>
            <View style={settingsStyles.section}>
              <RadioGroup label={tx("importInto")}>
                <RadioRow label={tx("myVault")} selected={target === null} onPress={() => chooseTarget(null)} testID="import-target-mine" />
                {targets.map((entry) => (
                  <RadioRow
                    key={`${entry.orgId}/${entry.id}`}
                    label={`${entry.orgName} · ${entry.name}`}
                    selected={target?.id === entry.id && target.orgId === entry.orgId}
                    onPress={() => chooseTarget(entry)}
                    testID={`import-target-${entry.id}`}
                  />
                ))}
              </RadioGroup>
            </View>
            {target ? <Text style={settingsStyles.blockText}>{tx("collectionNote", { collection: target.name })}</Text> : null}
          </>
        ) : null}
        {duplicates.size > 0 || hasFolders ? (
          <View style={settingsStyles.section}>
            {duplicates.size > 0 ? (
              <SwitchRow
                label={tn("skipDuplicates", duplicates.size)}
                value={skipDuplicates}
                onValueChange={setSkipDuplicates}
                testID="import-skip-duplicates"
              />
            ) : null}
            {hasFolders ? (
              <RadioGroup label={tx("foldersLabel", { source: sourceLabel })}>
                {modes.map((mode) => (
                  <RadioRow
                    key={mode}
                    label={`${tx("foldersLabel", { source: sourceLabel })}: ${tx(FOLDER_MODE_TEXT[mode])}`}
                    selected={folderMode === mode}
                    onPress={() => setFolderMode(mode)}
                    testID={`import-folder-${mode}`}
                  />
                ))}
              </RadioGroup>
            ) : null}
          </View>
        ) : null}
        <ErrorText error={error} testID="import-error" />
        <PrimaryButton
          label={tn("importButton", itemsToImport.length)}
          onPress={() => void handleImport()}
          disabled={itemsToImport.length === 0}
          testID="import-button"
        />
        {backLink(t("common.cancel"), "import-cancel")}
      </>
    );
  };

  const renderUploading = () => (
    <View
      style={{ alignItems: "center", paddingVertical: spacing.xl }}
      accessibilityRole="progressbar"
      accessibilityLabel={tx("importing")}
      accessibilityValue={{ min: 0, max: progress.total, now: progress.done, text: tx("progress", { done: progress.done, total: progress.total }) }}
    >
      <Spinner color={colors.accent} aria-hidden />
      <Text style={[settingsStyles.blockText, { marginTop: spacing.md }]} testID="import-progress">
        {`${tx("importing")} ${tx("progress", { done: progress.done, total: progress.total })}`}
      </Text>
    </View>
  );

  const renderDone = () => {
    if (!summary) return null;
    const created = summary.createdIds.length;
    const fileName = file?.name ?? "";
    return (
      <>
        {title(summary.error !== null ? tx("partialTitle") : tn("doneTitle", created), "import-done-title")}
        {summary.createdVaults > 0 ? <Text style={settingsStyles.blockText}>{tn("vaultsCreated", summary.createdVaults)}</Text> : null}
        {summary.attachmentsUploaded > 0 ? (
          <Text style={settingsStyles.blockText} testID="import-attachments-imported">{tn("attachmentsImported", summary.attachmentsUploaded)}</Text>
        ) : null}
        {summary.attachmentsSkipped > 0 ? (
          <Text style={warningStyle} testID="import-attachments-skipped">
            {tn(target ? "attachmentsSkippedCollection" : "attachmentsSkipped", summary.attachmentsSkipped)}
          </Text>
        ) : null}
        {summary.notUploaded > 0 ? (
          <Text style={settingsStyles.error} testID="import-not-imported">
            {tn("notImported", summary.notUploaded, { error: summary.error ?? "" })}
          </Text>
        ) : null}
        <View style={[settingsStyles.section, { padding: spacing.md, marginTop: spacing.md }]} testID="import-file-advice">
          {filePassword !== "" || keyFile ? (
            <Text style={settingsStyles.rowLabel}>{tx("encryptedFileReminder", { file: fileName })}</Text>
          ) : (
            <Text style={{ color: colors.warningBright, fontSize: 14 }}>
              {`${tx("deleteFileTitle")} ${tx("deleteFileBody", { file: fileName })}`}
            </Text>
          )}
        </View>
        <PrimaryButton label={tx("importAnother")} onPress={reset} testID="import-another" />
        {created > 0 ? <PrimaryButton label={tx("undo")} onPress={confirmUndo} busy={undoing} danger testID="import-undo" /> : null}
      </>
    );
  };

  const body: { readonly [key in ImportStep]: () => ReactNode } = {
    choose: renderChoose,
    mapping: renderMapping,
    password: renderPassword,
    preview: renderPreview,
    uploading: renderUploading,
    done: renderDone,
  };

  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} keyboardShouldPersistTaps="handled" testID={`import-step-${step}`}>
      {body[step]()}
      {readProgress()}
    </ScrollView>
  );
}
