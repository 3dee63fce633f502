import { describe, expect, test } from "vitest";
import { compareWithReference, describeDictionary, emptyComparison, forEachText } from "../dictionaryShape";
import { translate } from "../translate";
import type { DictionaryTree } from "../types";
import { EN_US } from "./en-US";

// Every text path of the key set, per namespace, with the placeholders its
// text holds after the colon.
const KEY_SET: Record<string, string[]> = {
  common: [
    "cancel", "back", "continue", "done", "ok", "retry", "tryAgain", "fieldRequired", "itemsNotOpened.one:count",
    "itemsNotOpened.other:count",
  ],
  importExport: [
    "importTitle", "exportTitle", "chooseSource", "chooseSourceBody", "autoDetect", "howToExport:app",
    "alsoFor:apps", "chooseFile", "fileStaysOnDevice", "changeFile", "fileChosen", "searchSources", "reading",
    "mapTitle", "mapBody:file", "mapPick:column", "mapIgnore", "mapCustom", "mapTags", "mapFolder", "mapType",
    "mapArchived",
    "mapSample", "mapUnnamedColumn", "colName", "colUsername", "colWebsite", "colPassword", "passwordTitle",
    "passwordBody:file", "passwordLabel", "passwordPlaceholder", "passwordTitleDatabase",
    "passwordBodyDatabase:file", "masterPasswordLabel", "chooseKeyFile", "keyFileChosen", "removeKeyFile",
    "keyFileHelp", "optional", "unlockFile", "decrypting", "readyToImport.one:count",
    "readyToImport.other:count", "previewTitle", "andMore.one:count", "andMore.other:count",
    "includesAttachments.one:count", "includesAttachments.other:count", "fromSource:source,file",
    "nothingNew", "skippedRows.one:count", "skippedRows.other:count", "warningsTitle", "importInto",
    "myVault", "collectionNote:collection", "onlyVault:vault", "foldersTitle", "foldersLabel:source",
    "foldersTags", "foldersVaults", "foldersIgnore", "skipDuplicates.one:count", "skipDuplicates.other:count",
    "duplicatesTitle", "duplicatesHelp", "importButton.one:count", "importButton.other:count", "tagNote",
    "importing", "progress:done,total", "uploadingAttachments", "errorUpload", "partialTitle",
    "doneTitle.one:count", "doneTitle.other:count", "doneBody", "importedFrom.one:count,source",
    "importedFrom.other:count,source", "duplicatesSkipped.one:count", "duplicatesSkipped.other:count",
    "vaultsCreated.one:count", "vaultsCreated.other:count", "attachmentsImported.one:count",
    "attachmentsImported.other:count", "attachmentsSkipped.one:count", "attachmentsSkipped.other:count",
    "attachmentsSkippedCollection.one:count", "attachmentsSkippedCollection.other:count",
    "notImported.one:count,error", "notImported.other:count,error", "encryptedFileReminder:file",
    "deleteFileTitle", "deleteFileBody:file", "importAnother", "startOver", "undo", "undoConfirmTitle",
    "undoConfirmBody.one:count", "undoConfirmBody.other:count", "undoConfirm.one:count",
    "undoConfirm.other:count", "undone.one:count", "undone.other:count", "undoFailed.one:count",
    "undoFailed.other:count", "removing:done,total", "errorEmptyFile", "errorRead", "backToSettings",
    "format", "encrypted", "notEncrypted", "exportIntro", "formats.mirtellon-encrypted.label",
    "formats.mirtellon-encrypted.description", "formats.mirtellon.label", "formats.mirtellon.description",
    "formats.csv.label", "formats.csv.description", "formats.chrome.label", "formats.chrome.description",
    "formats.bitwarden.label", "formats.bitwarden.description", "exportSettingsTitle", "includeArchived",
    "includeAttachments", "includeShared", "protectionTitle", "exportPassword", "exportPasswordPlaceholder",
    "exportPasswordHelp", "confirmExportPassword", "confirmExportPasswordPlaceholder", "plaintextAck",
    "plaintextAckLabel", "masterPasswordHelp", "exportButton", "errorShortPassword:min", "errorMismatch",
    "errorAck", "errorMasterPassword", "errorNothing", "errorPolicyOnly", "errorExport", "exporting",
    "exported.one:count", "exported.other:count", "exportedFormatLeftOut.one:count",
    "exportedFormatLeftOut.other:count", "exportedPolicyLeftOut.one:count",
    "exportedPolicyLeftOut.other:count", "saveFile", "shareFile",
  ],
  settings: [
    "sectionSecurity", "sectionAutofill", "sectionData", "sectionAccount", "biometricOn:label",
    "biometricOff:label", "turnOn", "turnOff", "quickUnlockError", "autoLock", "autoLockModalTitle",
    "autoLockModalBody", "autoLockImmediately", "autoLockAfter1", "autoLockAfter5", "autoLockAfter15",
    "autoLockNever", "changeMasterPassword", "pin", "pinOn", "pinOff", "pinModalTitle", "pinModalBodyEnable",
    "pinModalBodyDisable", "pinLabel", "pinConfirmLabel", "pinEnable", "pinDisable",
    "pinErrorInvalid:min,max", "pinErrorMismatch", "pinErrorGeneric", "autofill", "autofillOn", "autofillOff",
    "autofillModalTitle", "autofillAndroidOnBody", "autofillAndroidOffBody", "autofillIosBody",
    "autofillOpenSettings", "language", "personalVault", "logOut", "removeAccount",
    "removeAccountConfirmTitle", "removeAccountConfirmBody", "removeAccountConfirmButton",
    "footer:brand,version", "comingSoon",
  ],
  accountDeletion: [
    "rowLabel", "rowSubtitle:brand", "loadError", "warningTitle", "warningBody:brand", "exportNow",
    "continueAnyway", "reasonLabel", "reasonPlaceholder", "confirmTitle", "confirmBody:brand", "submit",
    "submitError", "submittedToast", "pendingTitle", "pendingBody:brand", "pendingReasonLabel",
    "pendingSubmittedOn:date", "cancelRequest", "cancelError", "cancelledToast",
  ],
  connectivity: [
    "offlineTitle", "offlineBody",
  ],
  search: [
    "loadErrorTitle", "loadErrorBody",
  ],
  changePassword: [
    "requestTitle", "requestSubtitle:email", "sendCode", "verifyTitle", "verifySubtitle:email", "codeLabel",
    "codePlaceholder", "newPasswordLabel", "newPasswordPlaceholder:min", "confirmLabel", "confirmPlaceholder",
    "submit", "resend", "resending", "doneTitle", "doneSubtitle", "retryNotice:count", "errorTooShort:min",
    "errorMismatch",
  ],
  pinUnlock: [
    "hint", "unlock", "useMasterPassword", "incorrect", "removed", "triesLeft.one:count", "triesLeft.other:count",
  ],
  forgotPassword: [
    "emailTitle", "emailSubtitle", "emailLabel", "recoveryTitle", "recoverySubtitle", "recoveryKeyLabel",
    "recoveryKeyPlaceholder", "codeLabel", "codePlaceholder", "otpHint:email", "resend", "resending",
    "resent", "newPasswordTitle", "newPasswordSubtitle", "newPasswordLabel", "newPasswordPlaceholder:min",
    "confirmLabel", "confirmPlaceholder", "submit", "retryNotice:count", "doneTitle", "doneIntro",
    "shareButton", "keyShared", "keyCopied", "checkboxLabel", "continueButton", "signedInAs:email", "errorTooShort:min",
    "errorMismatch",
  ],
};

/** A reference tree whose texts hold exactly the listed placeholders. */
function referenceTree(keySet: Record<string, string[]>): DictionaryTree {
  const root: Record<string, unknown> = {};
  for (const [namespace, entries] of Object.entries(keySet)) {
    for (const entry of entries) {
      const [path, names = ""] = entry.split(":");
      // Format ids hold a hyphen but never a dot, so the path splits cleanly.
      const segments = [namespace, ...path.split(".")];
      let node = root;
      for (const segment of segments.slice(0, -1)) node = (node[segment] ??= {}) as Record<string, unknown>;
      node[segments[segments.length - 1]] = names ? names.split(",").map((n) => `{{${n}}}`).join(" ") : "text";
    }
  }
  return root as DictionaryTree;
}

const PLURAL_GROUPS = [
  "readyToImport", "andMore", "includesAttachments", "skippedRows", "skipDuplicates", "importButton",
  "doneTitle", "importedFrom", "duplicatesSkipped", "vaultsCreated", "attachmentsImported",
  "attachmentsSkipped", "attachmentsSkippedCollection", "notImported", "undoConfirmBody", "undoConfirm",
  "undone", "undoFailed", "exported", "exportedFormatLeftOut", "exportedPolicyLeftOut",
].map((name) => `importExport.${name}`).concat("common.itemsNotOpened", "pinUnlock.triesLeft");

const FORMAT_IDS = ["mirtellon-encrypted", "mirtellon", "csv", "chrome", "bitwarden"];

describe("en-US dictionary", () => {
  test("has exactly the key set, with the placeholders of each text", () => {
    const comparison = compareWithReference(EN_US, referenceTree(KEY_SET));
    expect(comparison).toEqual(emptyComparison());
  });

  test("holds 295 texts in nine namespaces, 23 plural groups and 18 placeholder names", () => {
    const summary = describeDictionary(EN_US);
    expect(summary.textCount).toBe(295);
    expect(summary.byNamespace).toEqual({
      common: 10,
      importExport: 155,
      settings: 48,
      accountDeletion: 21,
      connectivity: 2,
      search: 2,
      changePassword: 19,
      pinUnlock: 7,
      forgotPassword: 31,
    });
    expect([...summary.pluralGroups].sort()).toEqual([...PLURAL_GROUPS].sort());
    expect(summary.placeholderNames).toEqual([
      "app", "apps", "brand", "collection", "column", "count", "date", "done", "email",
      "error", "file", "label", "max", "min", "source", "total", "vault", "version",
    ]);
  });

  test("has a label and a description for each export format, and nothing else under formats", () => {
    const formats = EN_US.importExport.formats as DictionaryTree;
    expect(Object.keys(formats).sort()).toEqual([...FORMAT_IDS].sort());
    for (const id of FORMAT_IDS) expect(Object.keys(formats[id] as DictionaryTree).sort()).toEqual(["description", "label"]);
  });

  test("every text is non-empty, on one line, without stray spaces", () => {
    const bad: string[] = [];
    forEachText(EN_US, (path, text) => {
      if (!text.trim() || /[\r\n]/.test(text) || text !== text.trim() || text.includes("  ")) bad.push(path);
    });
    expect(bad).toEqual([]);
  });

  test("every plural member carries {{count}}", () => {
    for (const group of PLURAL_GROUPS) {
      for (const member of ["one", "other"]) {
        expect(translate({ "en-US": EN_US }, "en-US", `${group}.${member}`), `${group}.${member}`).toContain("{{count}}");
      }
    }
  });

  // Texts whose marks are easy to get wrong: curly and straight quotes and
  // apostrophes, ellipses, dashes, arrows and middle dots.
  test.each([
    ["importExport.mapPick", "Import “{{column}}” as"],
    ["importExport.collectionNote", "Shared with everyone in “{{collection}}”. Attachments aren't imported into organization collections."],
    ["importExport.importing", "Encrypting and importing…"],
    ["importExport.fromSource", "From {{source}} · {{file}}"],
    ["importExport.nothingNew", "Everything in this file is already in your vault — there's nothing new to import."],
    ["importExport.formats.chrome.label", "Google Password Manager / Chrome (CSV)"],
    ["importExport.backToSettings", "← Back to settings"],
    ["accountDeletion.reasonPlaceholder", "Let us know why you’re leaving"],
    ["accountDeletion.confirmBody", "A {{brand}} team member will review your request. Your account stays active until it’s approved."],
    ["settings.footer", "{{brand}} {{version}} · Zero-knowledge"],
    ["changePassword.resending", "Resending…"],
    ["forgotPassword.retryNotice", "Your master password was reset, but {{count}} vault item(s) couldn't be re-encrypted — probably a network blip. Retry below; your other items are unaffected."],
  ])("%s reads exactly as written", (key, text) => {
    expect(translate({ "en-US": EN_US }, "en-US", key)).toBe(text);
  });

  test("the product name stands literally in nine texts and comes through {{brand}} in five", () => {
    const literal: string[] = [];
    const viaBrand: string[] = [];
    forEachText(EN_US, (path, text) => {
      if (text.includes("Mirtellon")) literal.push(path);
      if (text.includes("{{brand}}")) viaBrand.push(path);
    });
    expect(literal.sort()).toEqual(
      [
        "importExport.chooseSourceBody",
        "importExport.formats.mirtellon-encrypted.label",
        "importExport.formats.mirtellon-encrypted.description",
        "importExport.formats.mirtellon.label",
        "importExport.formats.mirtellon.description",
        "importExport.masterPasswordHelp",
        "settings.autofillAndroidOnBody",
        "settings.autofillAndroidOffBody",
        "settings.autofillIosBody",
      ].sort(),
    );
    expect(viaBrand.sort()).toEqual(
      [
        "settings.footer",
        "accountDeletion.rowSubtitle",
        "accountDeletion.warningBody",
        "accountDeletion.confirmBody",
        "accountDeletion.pendingBody",
      ].sort(),
    );
  });

  test("the ellipsis marks exactly the eight progress texts", () => {
    const withEllipsis: string[] = [];
    forEachText(EN_US, (path, text) => {
      if (text.includes("…")) withEllipsis.push(path);
      expect(text, path).not.toContain("...");
    });
    expect(withEllipsis.sort()).toEqual(
      [
        "importExport.reading",
        "importExport.decrypting",
        "importExport.importing",
        "importExport.uploadingAttachments",
        "importExport.removing",
        "importExport.exporting",
        "changePassword.resending",
        "forgotPassword.resending",
      ].sort(),
    );
  });
});
