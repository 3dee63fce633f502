// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { I18nProvider } from "../../i18n";
import { AlertHost } from "../../platform/alert";
import { setDocumentPickerLayer } from "../../platform/document-picker";
import { ReadCancelled, setImportReaderLayer, type ImportReadRequest } from "../../platform/import-reader";
import { keyValueStore, memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { LANGUAGE_STORAGE_KEY } from "../../i18n/locales";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { VaultSessionProvider, type VaultSessionValue } from "../../session";
import { GlobalUIProvider } from "../../ui";
import type { VaultItem } from "../../vault";
import { detectSource, ImportError, importFile, type ImportFileInput } from "../../vault-formats";
import { buildEncryptedExport, buildExport } from "../../vault-formats/ownExport";
import type { UploadSummary } from "../../import-export/importExportService";
import { ImportScreen } from "./ImportScreen";
import { testSessionValue } from "../../../test-support/screenHarness";
import { newVaultKey } from "../../../test-support/standin";

const mocks = vi.hoisted(() => ({
  vaults: false,
  loadVaultItems: vi.fn(),
  loadMyCollections: vi.fn(),
  fetchVaults: vi.fn(),
  fetchMyOrganizations: vi.fn(),
  fetchMe: vi.fn(),
  uploadImport: vi.fn(),
  undoImport: vi.fn(),
}));
vi.mock("../../api", async (original) => {
  const actual = await original<typeof import("../../api")>();
  return {
    ...actual,
    FEATURES: {
      get vaults() {
        return mocks.vaults;
      },
      sharing: false,
      teams: false,
    },
    fetchVaults: mocks.fetchVaults,
    fetchMyOrganizations: mocks.fetchMyOrganizations,
    fetchMe: mocks.fetchMe,
  };
});
vi.mock("../../vault", async (original) => ({
  ...(await original<typeof import("../../vault")>()),
  loadVaultItems: mocks.loadVaultItems,
  loadMyCollections: mocks.loadMyCollections,
}));
vi.mock("../../import-export/importExportService", async (original) => ({
  ...(await original<typeof import("../../import-export/importExportService")>()),
  uploadImport: mocks.uploadImport,
  undoImport: mocks.undoImport,
}));

const utf8 = new TextEncoder();
/** KeePassXC's databases beside the KeePass reader's tests. */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../../vault-formats/keepass/__tests__");
const csvFile = (text: string, name = "vault.csv"): ImportFileInput => ({ name, bytes: utf8.encode(text) });
const loginRows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `Site ${from + i},https://site${from + i}.example,user${from + i},pw-${from + i}`).join("\n");
const LOGIN_CSV = (count: number) => csvFile(`name,url,username,password\n${loginRows(count)}\n`, "chrome.csv");

const vaultItem = (i: number): VaultItem => ({
  id: `v${i}`,
  type: "login",
  updatedAt: "2026-01-01T00:00:00Z",
  data: { name: `Site ${i}`, domain: `https://site${i}.example`, username: `user${i}`, password: `pw-${i}` },
  ciphertext: "",
  iv: "",
  collections: [],
  tags: [],
});

const summary = (extra: Partial<UploadSummary> = {}): UploadSummary => ({
  createdIds: ["a", "b"],
  notUploaded: 0,
  error: null,
  createdVaults: 0,
  attachmentsUploaded: 0,
  attachmentsSkipped: 0,
  ...extra,
});

let picks: Array<ImportFileInput | null | Error> = [];
let value: VaultSessionValue;

beforeEach(async () => {
  setKeyValueStore(memoryStore());
  for (const mock of Object.values(mocks)) if (typeof mock === "function") mock.mockReset();
  mocks.vaults = false;
  mocks.loadVaultItems.mockResolvedValue([]);
  mocks.fetchVaults.mockResolvedValue([]);
  mocks.fetchMyOrganizations.mockResolvedValue([]);
  mocks.loadMyCollections.mockResolvedValue([]);
  picks = [];
  setDocumentPickerLayer({
    pickFile: async () => {
      const next = picks.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  });
  value = testSessionValue(await newVaultKey());
});
afterEach(() => {
  cleanup();
  setDocumentPickerLayer(null);
  resetKeyValueStore();
});

const byId = (id: string) => screen.getByTestId(id);
const textOf = (id: string) => byId(id).textContent;
const press = async (id: string) => act(async () => void fireEvent.click(byId(id)));
const switchIn = (id: string) => {
  const element = byId(id);
  return (element.matches("input") ? element : element.querySelector("input")) as HTMLInputElement;
};

function show() {
  return render(
    <I18nProvider>
      <GlobalUIProvider>
        <VaultSessionProvider value={value}>
          <ImportScreen />
        </VaultSessionProvider>
      </GlobalUIProvider>
      <AlertHost />
    </I18nProvider>,
  );
}

async function pick(file: ImportFileInput | Error | null, source?: string) {
  show();
  await waitFor(() => expect(mocks.fetchMyOrganizations).toHaveBeenCalled());
  if (source) await press(`import-source-${source}`);
  picks.push(file);
  await press("import-choose-file");
}

async function toPreview(file: ImportFileInput, source = "chrome") {
  await pick(file, source);
  await waitFor(() => byId("import-preview-title"));
}

describe("choose step", () => {
  test("a chosen source shows its export steps; Detect automatically shows none", async () => {
    show();
    expect(screen.queryByTestId("import-guide")).toBeNull();
    await press("import-source-chrome");
    expect(screen.getByText("How to export from Google Password Manager / Chrome")).toBeTruthy();
    expect(textOf("import-guide")).toContain("1. Open passwords.google.com");
  });

  test("the sources are one radio group: the chosen one is the tab stop and the arrows choose the next", async () => {
    show();
    const group = screen.getAllByRole("radiogroup");
    expect(group).toHaveLength(1);
    const radios = screen.getAllByRole("radio");
    expect(radios[0].getAttribute("data-testid")).toBe("import-source-auto");
    expect(radios.filter((radio) => radio.tabIndex === 0)).toEqual([radios[0]]);
    radios[0].focus();
    await act(async () => void fireEvent.keyDown(radios[0], { key: "ArrowDown" }));
    expect(radios[1].getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(radios[1]);
    expect(screen.getByTestId("import-guide")).toBeTruthy();
  });

  test("a cancelled pick does nothing; a failing picker shows the read error", async () => {
    await pick(null);
    expect(byId("import-step-choose")).toBeTruthy();
    expect(screen.queryByTestId("import-error")).toBeNull();
    picks.push(new Error("denied"));
    await press("import-choose-file");
    expect(textOf("import-error")).toBe("This file could not be read.");
  });

  test("a damaged zip shows the zip reader's own message and the screen stays usable", async () => {
    const zip = { name: "broken.zip", bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) };
    const expected = await Promise.resolve()
      .then(() => detectSource(zip))
      .then(() => importFile(zip, "auto"))
      .then(
        () => "no error",
        (error: Error) => error.message,
      );
    await pick(zip);
    await waitFor(() => expect(textOf("import-error")).toBe(expected));
    expect(expected).not.toBe("This file could not be read.");
    picks.push(LOGIN_CSV(1));
    await press("import-source-chrome");
    await press("import-choose-file");
    await waitFor(() => byId("import-preview-title"));
  });

  test("a file with no items goes back to the choose step with its error", async () => {
    await pick(csvFile("name,url,username,password\n"), "chrome");
    await waitFor(() => expect(textOf("import-error")).toBe("No items were found in this file. Check that it is the export from the app you picked."));
    expect(byId("import-step-choose")).toBeTruthy();
  });
});

describe("mapping step", () => {
  const FILE = csvFile("Title,Secret,,Where\nMail,hunter2,x,\nBank,pw2,,bank.example\n", "mine.csv");

  test("an unrecognised CSV asks for the columns first, then reads with the mapping", async () => {
    await pick(FILE);
    await waitFor(() => byId("import-map-title"));
    expect(screen.getByText("Choose what each column in mine.csv holds. We guessed where we could.")).toBeTruthy();
    // Header, sample and guessed target of each column.
    expect(textOf("import-map-row-0")).toBe("TitleMailName");
    expect(textOf("import-map-row-1")).toBe("Secrethunter2Don't import");
    expect(textOf("import-map-row-2")).toBe("—xDon't import");
    expect(textOf("import-map-row-3")).toBe("Wherebank.exampleDon't import");

    await press("import-map-row-1");
    expect(screen.getByText("Import “Secret” as")).toBeTruthy();
    await press("import-map-choice-password");
    expect(screen.queryByTestId("import-map-picker")).toBeNull();
    expect(textOf("import-map-row-1")).toBe("Secret••••••Password");
    await press("import-map-row-3");
    await press("import-map-choice-domain");

    await press("import-continue");
    await waitFor(() => byId("import-preview-title"));
    expect(textOf("import-preview-title")).toBe("Ready to import 2 items");
    expect(screen.getByText("From Other (CSV file) · mine.csv")).toBeTruthy();
    expect(textOf("import-preview-row-1")).toBe("Bankbank.example••••••");
  });

  test("the archived flag is offered in the screen's language", async () => {
    await keyValueStore.setItem(LANGUAGE_STORAGE_KEY, "de");
    await pick(FILE);
    await waitFor(() => byId("import-map-title"));
    await press("import-map-row-1");
    // The German texts load on first use; until then the screen reads en-US.
    await waitFor(() => expect(textOf("import-map-choice-archived")).toBe("Archiviert"));
  });

  test("Back returns to the choose step", async () => {
    await pick(FILE);
    await waitFor(() => byId("import-map-title"));
    await press("import-back");
    expect(byId("import-step-choose")).toBeTruthy();
  });
});

describe("password step", () => {
  test("a protected own export asks for its password; a wrong one keeps the step with the file's message", async () => {
    const encrypted = await buildEncryptedExport([{ type: "note", data: { name: "Secret note" }, tags: [] }], "correct horse", { iterations: 1000 });
    await pick(csvFile(JSON.stringify(encrypted), "backup.json"));
    await waitFor(() => byId("import-password-title"));
    expect(textOf("import-password-title")).toBe("This export is password-protected");
    expect(screen.getByText("Enter the password chosen when backup.json was exported.")).toBeTruthy();
    expect(screen.queryByTestId("import-key-file")).toBeNull();
    expect(byId("import-unlock").getAttribute("aria-disabled")).toBe("true");

    fireEvent.change(byId("import-password"), { target: { value: "wrong horse" } });
    await press("import-unlock");
    await waitFor(() => expect(textOf("import-error")).toBe("That password is incorrect, or the file has been modified."));
    expect(byId("import-password-title")).toBeTruthy();

    fireEvent.change(byId("import-password"), { target: { value: "correct horse" } });
    await press("import-unlock");
    await waitFor(() => expect(textOf("import-preview-title")).toBe("Ready to import 1 item"));
  });

  test("a read over a second shows its progress and a cancel; cancelling keeps the password step", async () => {
    const kdbx = new Uint8Array(64);
    kdbx.set([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00]);
    let request: ImportReadRequest | undefined;
    const cancel = vi.fn();
    setImportReaderLayer({
      read(next) {
        if (!next.password) {
          const result = Promise.reject(new ImportError("password_required", "Enter the master password."));
          return { result, cancel: () => undefined };
        }
        request = next;
        let reject: (error: unknown) => void = () => undefined;
        const result = new Promise<never>((_, fail) => (reject = fail));
        return { result, cancel: () => (cancel(), reject(new ReadCancelled())) };
      },
    });
    try {
      await pick({ name: "db.kdbx", bytes: kdbx });
      await waitFor(() => byId("import-password-title"));
      fireEvent.change(byId("import-password"), { target: { value: "pw" } });
      await press("import-unlock");
      expect(request?.password).toBe("pw");
      // Not at once: a quick read shows only the busy button.
      expect(screen.queryByTestId("import-read-progress")).toBeNull();
      await waitFor(() => expect(textOf("import-read-progress-text")).toBe("Decrypting…"), { timeout: 2000 });
      act(() => request?.onKeyProgress?.(0.426));
      expect(textOf("import-read-progress-text")).toBe("Decrypting… 42%");
      await press("import-read-cancel");
      expect(cancel).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.queryByTestId("import-read-progress")).toBeNull());
      expect(textOf("import-password-title")).toBe("Unlock this KeePass database");
      expect(screen.queryByTestId("import-error")).toBeNull();
      expect(byId("import-unlock").getAttribute("aria-disabled")).not.toBe("true");

      // Going back drops the file and stops its read; so does leaving the screen.
      await press("import-unlock");
      await press("import-back");
      expect(cancel).toHaveBeenCalledTimes(2);
      expect(textOf("import-step-choose")).toBeDefined();
      picks.push({ name: "db.kdbx", bytes: kdbx });
      await press("import-choose-file");
      await waitFor(() => byId("import-password-title"));
      fireEvent.change(byId("import-password"), { target: { value: "pw" } });
      await press("import-unlock");
      cleanup();
      expect(cancel).toHaveBeenCalledTimes(3);
    } finally {
      setImportReaderLayer(null);
    }
  });

  test("a KeePass database offers a key file", async () => {
    const kdbx = new Uint8Array(64);
    kdbx.set([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00]);
    await pick({ name: "db.kdbx", bytes: kdbx });
    await waitFor(() => byId("import-password-title"));
    expect(textOf("import-password-title")).toBe("Unlock this KeePass database");
    expect(textOf("import-key-file")).toBe("Choose key fileOptional");
    picks.push({ name: "db.key", bytes: new Uint8Array([1, 2, 3]) });
    await press("import-key-file");
    expect(textOf("import-key-file")).toBe("db.keyKey file");
    expect(byId("import-unlock").getAttribute("aria-disabled")).not.toBe("true");
  });

  const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

  test("a KeePass database saved with an empty master password opens with the field left empty", async () => {
    await pick({ name: "empty.kdbx", bytes: fixture("empty-password.kdbx") });
    await waitFor(() => byId("import-password-title"));
    expect(byId("import-unlock").getAttribute("aria-disabled")).not.toBe("true");
    await press("import-unlock");
    await waitFor(() => expect(textOf("import-preview-title")).toBe("Ready to import 1 item"), { timeout: 5000 });
  });

  test("with a key file and the field left empty, the key file alone and then with the empty password are tried", async () => {
    const attempts: Array<[string | undefined, boolean]> = [];
    setImportReaderLayer({
      read(next) {
        attempts.push([next.password, next.keyFile !== undefined]);
        return { result: importFile(next.file, next.source, { password: next.password, keyFile: next.keyFile }), cancel: () => undefined };
      },
    });
    try {
      await pick({ name: "vault.kdbx", bytes: fixture("empty-password-keyfile.kdbx") });
      await waitFor(() => byId("import-password-title"));
      picks.push({ name: "vault.keyx", bytes: fixture("v2.keyx") });
      await press("import-key-file");
      await press("import-unlock");
      await waitFor(() => expect(textOf("import-preview-title")).toBe("Ready to import 1 item"), { timeout: 5000 });
      expect(attempts).toEqual([[undefined, false], [undefined, true], ["", true]]);
    } finally {
      setImportReaderLayer(null);
    }
  });
});

describe("preview step", () => {
  test("duplicates of vault items are skipped while the switch is on", async () => {
    mocks.loadVaultItems.mockResolvedValue([vaultItem(0), vaultItem(1)]);
    show();
    await waitFor(() => expect(mocks.loadVaultItems).toHaveBeenCalled());
    await press("import-source-chrome");
    picks.push(LOGIN_CSV(7));
    await press("import-choose-file");
    await waitFor(() => expect(textOf("import-preview-title")).toBe("Ready to import 5 items"));
    expect(byId("import-skip-duplicates")).toBeTruthy();
    expect(screen.getByText("Skip 2 duplicates")).toBeTruthy();
    expect(textOf("import-button")).toBe("Import 5 items");
    await act(async () => void fireEvent.click(switchIn("import-skip-duplicates")));
    expect(textOf("import-preview-title")).toBe("Ready to import 7 items");
  });

  test("one item reads in the singular; an all-duplicate file has nothing new and a disabled button", async () => {
    await toPreview(LOGIN_CSV(1));
    expect(textOf("import-preview-title")).toBe("Ready to import 1 item");
    expect(textOf("import-button")).toBe("Import 1 item");
    expect(textOf("import-preview-row-0")).toBe("Site 0user0 · https://site0.example••••••");
    cleanup();

    mocks.loadVaultItems.mockResolvedValue([vaultItem(0)]);
    show();
    await waitFor(() => expect(mocks.loadVaultItems).toHaveBeenCalled());
    await press("import-source-chrome");
    picks.push(LOGIN_CSV(1));
    await press("import-choose-file");
    await waitFor(() => expect(textOf("import-preview-title")).toBe("Ready to import 0 items"));
    expect(byId("import-nothing-new")).toBeTruthy();
    expect(textOf("import-button")).toBe("Import 0 items");
    expect(byId("import-button").getAttribute("aria-disabled")).toBe("true");
  });

  test("nine items: six rows and a row for the other three", async () => {
    await toPreview(LOGIN_CSV(9));
    expect(screen.getByTestId("import-preview-row-5")).toBeTruthy();
    expect(screen.queryByTestId("import-preview-row-6")).toBeNull();
    expect(textOf("import-preview-more")).toBe("+3");
  });

  test("folders without the vaults feature: keep as tags (chosen) or don't keep", async () => {
    const own = buildExport([
      { type: "note", data: { name: "A" }, tags: [], folder: "Work" },
      { type: "note", data: { name: "B" }, tags: [] },
    ]);
    await toPreview(csvFile(JSON.stringify(own), "plain.json"), "mirtellon");
    expect(screen.queryByTestId("import-folder-vaults")).toBeNull();
    expect(textOf("import-folder-tags")).toBe("Mirtellon folders: Keep as tags");
    expect(byId("import-folder-tags").getAttribute("aria-checked")).toBe("true");
    expect(textOf("import-folder-ignore")).toBe("Mirtellon folders: Don't keep");
  });

  test("with vaults on, an own export starts with vaults; a collection target turns it into tags and hides vaults", async () => {
    mocks.vaults = true;
    mocks.fetchMyOrganizations.mockResolvedValue([{ id: "org1", name: "Acme", role: "owner", member_count: 2 }]);
    mocks.loadMyCollections.mockResolvedValue([
      { id: "c1", name: "Engineering", is_default: true, my_access_level: "editor", organization_id: "org1" },
      { id: "c2", name: "Read only", is_default: false, my_access_level: "viewer", organization_id: "org1" },
    ]);
    const own = buildExport([{ type: "note", data: { name: "A" }, tags: [], folder: "Work" }]);
    await toPreview(csvFile(JSON.stringify(own), "plain.json"), "mirtellon");
    expect(byId("import-folder-vaults").getAttribute("aria-checked")).toBe("true");
    expect(textOf("import-target-c1")).toBe("Acme · Engineering");
    expect(screen.queryByTestId("import-target-c2")).toBeNull();
    await press("import-target-c1");
    expect(screen.queryByTestId("import-folder-vaults")).toBeNull();
    expect(byId("import-folder-tags").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Shared with everyone in “Engineering”. Attachments aren't imported into organization collections.")).toBeTruthy();

    mocks.fetchMe.mockResolvedValue({ email: "ada@example.com" });
    mocks.uploadImport.mockResolvedValue(summary({ createdIds: ["x"] }));
    await press("import-button");
    await waitFor(() => byId("import-done-title"));
    expect(mocks.uploadImport.mock.calls[0][0]).toMatchObject({
      source: "mirtellon",
      folderMode: "tags",
      collection: { orgId: "org1", collectionId: "c1", me: { email: "ada@example.com" } },
    });
    expect(mocks.uploadImport.mock.calls[0][0].importTag).toMatch(/^import-mirtellon-\d{4}-\d{2}-\d{2}$/);

    // Import another file: the source and the target stay chosen.
    await press("import-another");
    expect(byId("import-source-mirtellon").getAttribute("aria-checked")).toBe("true");
    picks.push(csvFile(JSON.stringify(own), "plain.json"));
    await press("import-choose-file");
    await waitFor(() => byId("import-preview-title"));
    expect(byId("import-target-c1").getAttribute("aria-checked")).toBe("true");
  });
});

describe("upload and done", () => {
  test("progress while uploading, then the summary with attachments and the file advice", async () => {
    let report: (done: number, total: number) => void = () => undefined;
    let finish: (value: UploadSummary) => void = () => undefined;
    mocks.uploadImport.mockImplementation((options: { onProgress: typeof report }) => {
      report = options.onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    await toPreview(LOGIN_CSV(2));
    await press("import-button");
    expect(byId("import-step-uploading")).toBeTruthy();
    await act(async () => report(1, 2));
    expect(textOf("import-progress")).toBe("Encrypting and importing… 1 of 2");
    await act(async () => finish(summary({ attachmentsUploaded: 1, attachmentsSkipped: 2, createdVaults: 1 })));
    expect(textOf("import-done-title")).toBe("Imported 2 items");
    expect(textOf("import-attachments-imported")).toBe("1 attachment imported");
    expect(textOf("import-attachments-skipped")).toBe("2 attachments not imported — over 10 MB, more than 5 on one item, or failed to upload");
    expect(screen.getByText("1 new vault created from folders")).toBeTruthy();
    expect(textOf("import-file-advice")).toBe(
      "Delete the export file now. chrome.csv holds your passwords unencrypted — remove it from your Downloads folder and empty the trash or recycle bin.",
    );
    expect(mocks.uploadImport.mock.calls[0][0]).toMatchObject({ token: "tok-1", source: "chrome", folderMode: "ignore", existingVaults: [] });
  });

  test("a failing chunk: partly finished, the rest counted with the error, and the created items can be undone", async () => {
    mocks.uploadImport.mockResolvedValue(summary({ createdIds: Array.from({ length: 200 }, (_, i) => `id${i}`), notUploaded: 50, error: "Server error." }));
    await toPreview(LOGIN_CSV(2));
    await press("import-button");
    await waitFor(() => byId("import-done-title"));
    expect(textOf("import-done-title")).toBe("Import partly finished");
    expect(textOf("import-not-imported")).toBe("50 items not imported: Server error.");
    expect(byId("import-undo")).toBeTruthy();
  });

  test("an upload that fails to start returns to the preview with its message", async () => {
    mocks.uploadImport.mockRejectedValue(new Error("Can't unlock this collection's key on this device."));
    await toPreview(LOGIN_CSV(2));
    await press("import-button");
    await waitFor(() => expect(textOf("import-error")).toBe("Can't unlock this collection's key on this device."));
    expect(byId("import-preview-title")).toBeTruthy();
  });

  test.each([
    [["id3"], "Import undone — 9 items moved to Recently Deleted.", "1 item could not be removed. Try again from your vault."],
    [[], "Import undone — 10 items moved to Recently Deleted.", null],
  ])("undo with failures %j", async (failed, title, message) => {
    const ids = Array.from({ length: 10 }, (_, i) => `id${i}`);
    mocks.uploadImport.mockResolvedValue(summary({ createdIds: ids }));
    mocks.undoImport.mockResolvedValue(failed);
    await toPreview(LOGIN_CSV(2));
    await press("import-button");
    await waitFor(() => byId("import-undo"));
    await press("import-undo");
    expect(byId("alert-dialog").getAttribute("aria-label")).toBe("Undo this import?");
    expect(textOf("alert-dialog")).toContain("The 10 items from this import move to Recently Deleted");
    await press("alert-button-Remove 10 items");
    await waitFor(() => expect(byId("alert-dialog").getAttribute("aria-label")).toBe(title));
    expect(mocks.undoImport).toHaveBeenCalledWith("tok-1", ids, expect.any(Function));
    if (message) expect(textOf("alert-dialog")).toContain(message);
    else expect(textOf("alert-dialog")).not.toContain("could not be removed");
    expect(byId("import-step-choose")).toBeTruthy();
    await press("alert-button-OK");
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  test("cancelling the undo keeps the done step", async () => {
    mocks.uploadImport.mockResolvedValue(summary({ createdIds: ["only"] }));
    await toPreview(LOGIN_CSV(1));
    await press("import-button");
    await waitFor(() => byId("import-undo"));
    await press("import-undo");
    expect(textOf("alert-dialog")).toContain("The 1 item from this import moves to Recently Deleted");
    await press("alert-button-Cancel");
    expect(mocks.undoImport).not.toHaveBeenCalled();
    expect(byId("import-done-title")).toBeTruthy();
  });
});
