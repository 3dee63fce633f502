// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { I18nProvider } from "../../i18n";
import { AlertHost } from "../../platform/alert";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { VaultSessionProvider, type VaultSessionValue } from "../../session";
import type { ExportItem } from "../../vault-formats";
import { ExportScreen } from "./ExportScreen";
import { testSessionValue } from "../../../test-support/screenHarness";
import { newVaultKey } from "../../../test-support/standin";

const mocks = vi.hoisted(() => ({
  verifyMasterPassword: vi.fn(),
  collectExportItems: vi.fn(),
  saveExportFile: vi.fn(),
  logVaultExport: vi.fn(),
}));
vi.mock("../../api", async (original) => ({
  ...(await original<typeof import("../../api")>()),
  logVaultExport: mocks.logVaultExport,
}));
vi.mock("../../import-export/importExportService", async (original) => ({
  ...(await original<typeof import("../../import-export/importExportService")>()),
  verifyMasterPassword: mocks.verifyMasterPassword,
  collectExportItems: mocks.collectExportItems,
  saveExportFile: mocks.saveExportFile,
}));
// The encrypted file is built with few iterations here, to keep the tests quick.
vi.mock("../../vault-formats/ownExport", async (original) => {
  const actual = await original<typeof import("../../vault-formats/ownExport")>();
  return {
    ...actual,
    buildEncryptedExport: (...args: Parameters<typeof actual.buildEncryptedExport>) =>
      actual.buildEncryptedExport(args[0], args[1], { ...args[2], iterations: 1000 }),
  };
});

const NOTE: ExportItem = { type: "note", data: { name: "Only note", notes: "n" }, tags: [] };
const LOGIN: ExportItem = { type: "login", data: { name: "Mail", username: "ada", password: "pw" }, tags: [] };

let value: VaultSessionValue;
beforeEach(async () => {
  setKeyValueStore(memoryStore());
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.verifyMasterPassword.mockResolvedValue(true);
  mocks.collectExportItems.mockResolvedValue([LOGIN]);
  mocks.saveExportFile.mockResolvedValue(true);
  mocks.logVaultExport.mockResolvedValue(undefined);
  value = testSessionValue(await newVaultKey());
});
afterEach(async () => {
  // Close any alert left open, so the next test starts without one.
  const ok = screen.queryByTestId("alert-button-OK");
  if (ok) await act(async () => void fireEvent.click(ok));
  cleanup();
  resetKeyValueStore();
});

const byId = (id: string) => screen.getByTestId(id);
const textOf = (id: string) => byId(id).textContent;
const press = async (id: string) => act(async () => void fireEvent.click(byId(id)));
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
const valueOf = (id: string) => (byId(id) as HTMLInputElement).value;
const switchIn = (id: string) => {
  const element = byId(id);
  return (element.matches("input") ? element : element.querySelector("input")) as HTMLInputElement;
};
const flip = async (id: string) => act(async () => void fireEvent.click(switchIn(id)));
const alertTitle = () => screen.queryByTestId("alert-dialog")?.getAttribute("aria-label") ?? null;

function show() {
  render(
    <I18nProvider>
      <VaultSessionProvider value={value}>
        <ExportScreen />
      </VaultSessionProvider>
      <AlertHost />
    </I18nProvider>,
  );
}

async function exportAs(formatId: string | null, { password = "long-enough", master = "master pw", ack = true } = {}) {
  show();
  if (formatId) await press(`export-format-${formatId}`);
  if (formatId === null || formatId === "mirtellon-encrypted") {
    type("export-password", password);
    type("export-password-confirm", password);
  } else if (ack) {
    await flip("export-ack");
  }
  type("export-master-password", master);
  await press("export-button");
}

describe("layout", () => {
  test("the five formats with their protection and description; the encrypted one chosen at first", () => {
    show();
    expect(textOf("export-format-mirtellon-encrypted")).toBe(
      "Mirtellon (encrypted JSON)EncryptedEvery item and attachment, protected by a password you choose. Best for backups and moving between Mirtellon accounts.",
    );
    expect(textOf("export-format-chrome")).toContain("Google Password Manager / Chrome (CSV)Not encrypted");
    expect(screen.getAllByRole("radio").map((row) => row.getAttribute("aria-checked"))).toEqual(["true", "false", "false", "false", "false"]);
    expect(byId("export-button").getAttribute("aria-disabled")).toBe("true");
    expect(screen.queryByTestId("export-ack")).toBeNull();
  });

  test("a plain format swaps the password fields for the acknowledgement; csv hides the attachments switch; typing stays", async () => {
    show();
    type("export-password", "kept-password");
    await press("export-format-csv");
    expect(screen.queryByTestId("export-password")).toBeNull();
    expect(byId("export-ack")).toBeTruthy();
    expect(screen.queryByTestId("export-include-attachments")).toBeNull();
    await press("export-format-mirtellon");
    expect(byId("export-include-attachments")).toBeTruthy();
    await press("export-format-mirtellon-encrypted");
    expect(valueOf("export-password")).toBe("kept-password");
  });
});

describe("checks before anything is fetched", () => {
  test.each([
    ["1234567", "1234567", "Choose an export password of at least 8 characters."],
    ["12345678", "12345679", "The export passwords do not match."],
  ])("export password %j confirmed as %j", async (password, confirmation, message) => {
    show();
    type("export-password", password);
    type("export-password-confirm", confirmation);
    type("export-master-password", "master pw");
    await press("export-button");
    expect(textOf("export-error")).toBe(message);
    expect(mocks.verifyMasterPassword).not.toHaveBeenCalled();
  });

  test("an export password of 8 characters is accepted", async () => {
    await exportAs(null, { password: "12345678" });
    await waitFor(() => expect(alertTitle()).toBe("Exported 1 item."));
  });

  test("a plain format without the acknowledgement is refused even with the right master password", async () => {
    await exportAs("csv", { ack: false });
    expect(textOf("export-error")).toBe("Confirm that you understand this file is not encrypted.");
    expect(mocks.verifyMasterPassword).not.toHaveBeenCalled();
  });

  test("a wrong master password stops before any item is fetched and saves nothing", async () => {
    mocks.verifyMasterPassword.mockResolvedValue(false);
    await exportAs(null);
    await waitFor(() => expect(textOf("export-error")).toBe("That master password is incorrect."));
    expect(mocks.verifyMasterPassword).toHaveBeenCalledWith(value.session, value.encKey, "master pw");
    expect(mocks.collectExportItems).not.toHaveBeenCalled();
    expect(mocks.saveExportFile).not.toHaveBeenCalled();
  });
});

describe("export", () => {
  test("one item: saved encrypted, logged with its count, alert in the singular, fields cleared", async () => {
    await exportAs(null);
    await waitFor(() => expect(alertTitle()).toBe("Exported 1 item."));
    expect(mocks.collectExportItems).toHaveBeenCalledWith("tok-1", value.encKey, { includeArchived: true, includeAttachments: true });
    const [content, filename, mimeType] = mocks.saveExportFile.mock.calls[0];
    expect(JSON.parse(content)).toMatchObject({ format: "mirtellon", encrypted: true });
    expect(filename).toMatch(/^mirtellon-export-\d{4}-\d{2}-\d{2}\.encrypted\.json$/);
    expect(mimeType).toBe("application/json");
    expect(mocks.logVaultExport).toHaveBeenCalledWith("tok-1", "mirtellon-encrypted", 1);
    expect([valueOf("export-password"), valueOf("export-password-confirm"), valueOf("export-master-password")]).toEqual(["", "", ""]);
  });

  test("Chrome with no logins saves the header alone and reports 0 items", async () => {
    mocks.collectExportItems.mockResolvedValue([NOTE, NOTE]);
    await exportAs("chrome");
    await waitFor(() => expect(alertTitle()).toBe("Exported 0 items."));
    expect(mocks.saveExportFile.mock.calls[0][0]).toBe("name,url,username,password,note\r\n");
    expect(mocks.logVaultExport).toHaveBeenCalledWith("tok-1", "chrome", 0);
    // The acknowledgement is off again, the format stays.
    expect(switchIn("export-ack").checked).toBe(false);
    expect(byId("export-format-chrome").getAttribute("aria-checked")).toBe("true");
  });

  test("csv fetches no attachments; the archived switch is passed on", async () => {
    show();
    await press("export-format-csv");
    await flip("export-include-archived");
    await flip("export-ack");
    type("export-master-password", "master pw");
    await press("export-button");
    await waitFor(() => expect(alertTitle()).toBe("Exported 1 item."));
    expect(mocks.collectExportItems).toHaveBeenCalledWith("tok-1", value.encKey, { includeArchived: false, includeAttachments: false });
  });

  test("no items with these options", async () => {
    mocks.collectExportItems.mockResolvedValue([]);
    await exportAs("mirtellon");
    await waitFor(() => expect(textOf("export-error")).toBe("There are no items to export with these options."));
    expect(mocks.saveExportFile).not.toHaveBeenCalled();
  });

  test("a cancelled save dialog keeps what was typed, shows no alert and logs nothing", async () => {
    mocks.saveExportFile.mockResolvedValue(false);
    await exportAs(null);
    await waitFor(() => expect(mocks.saveExportFile).toHaveBeenCalled());
    await waitFor(() => expect(byId("export-button").getAttribute("aria-busy")).not.toBe("true"));
    expect(alertTitle()).toBeNull();
    expect(mocks.logVaultExport).not.toHaveBeenCalled();
    expect(valueOf("export-password")).toBe("long-enough");
    expect(valueOf("export-master-password")).toBe("master pw");
    expect(screen.queryByTestId("export-error")).toBeNull();
  });

  test.each([
    ["fetching", () => mocks.collectExportItems.mockRejectedValue(new Error("attachment gone"))],
    ["saving", () => mocks.saveExportFile.mockRejectedValue(new Error("disk full"))],
    ["deriving", () => mocks.verifyMasterPassword.mockRejectedValue(new Error("bad salt"))],
  ])("a failure while %s shows the export error and logs nothing", async (_, arrange) => {
    arrange();
    await exportAs("mirtellon");
    await waitFor(() => expect(textOf("export-error")).toBe("The export could not be created. Try again."));
    expect(mocks.logVaultExport).not.toHaveBeenCalled();
  });

  test("a failed export log is silent", async () => {
    mocks.logVaultExport.mockRejectedValue(new Error("offline"));
    mocks.collectExportItems.mockResolvedValue([LOGIN, NOTE]);
    await exportAs("bitwarden");
    await waitFor(() => expect(alertTitle()).toBe("Exported 2 items."));
    expect(screen.queryByTestId("export-error")).toBeNull();
  });
});

describe("for keyboards and screen readers", () => {
  test("each password field is named by its label and its toggle by what it shows", () => {
    show();
    const named = ["Export password", "Confirm export password", "Master password"].map((label) => screen.getByLabelText(label).getAttribute("data-testid"));
    expect(named).toEqual(["export-password", "export-password-confirm", "export-master-password"]);
    type("export-password", "a");
    type("export-password-confirm", "a");
    type("export-master-password", "a");
    expect(["Show export password", "Show export password confirmation", "Show master password"].map((name) => screen.getAllByRole("button", { name }).length)).toEqual([1, 1, 1]);
  });

  test("the formats are one radio group named Format: only the chosen one is a tab stop, and the arrows choose", async () => {
    show();
    screen.getByRole("radiogroup", { name: "Format" });
    const radios = () => screen.getAllByRole("radio");
    expect(radios().map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    radios()[0].focus();
    await act(async () => void fireEvent.keyDown(radios()[0], { key: "ArrowDown" }));
    expect(byId("export-format-mirtellon").getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(byId("export-format-mirtellon"));
    await act(async () => void fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" }));
    await act(async () => void fireEvent.keyDown(document.activeElement!, { key: "ArrowUp" }));
    expect(document.activeElement).toBe(radios()[4]);
    expect(radios().map((radio) => radio.tabIndex)).toEqual([-1, -1, -1, -1, 0]);
  });

  test.each([
    ["a short export password", "short", "short", "master pw", false, "export-password"],
    ["a mismatch", "long-enough", "long-enougH", "master pw", false, "export-password-confirm"],
    ["a wrong master password", "long-enough", "long-enough", "wrong", true, "export-master-password"],
  ])("%s: the error is read out politely and its field says it is invalid", async (_label, password, confirmation, master, refused, invalid) => {
    if (refused) mocks.verifyMasterPassword.mockResolvedValue(false);
    show();
    type("export-password", password);
    type("export-password-confirm", confirmation);
    type("export-master-password", master);
    await press("export-button");
    await waitFor(() => expect(screen.queryByTestId("export-error")).not.toBeNull());
    const message = textOf("export-error");
    expect(byId("export-error").closest('[aria-live="polite"]')).not.toBeNull();
    const flagged = ["export-password", "export-password-confirm", "export-master-password"].filter((id) => byId(id).getAttribute("aria-invalid") === "true");
    expect(flagged).toEqual([invalid]);
    expect(byId(invalid).getAttribute("aria-description")).toBe(message);
    // Typing on and trying again with a good form clears the flag with the error.
    mocks.verifyMasterPassword.mockResolvedValue(true);
    type("export-password", "long-enough");
    type("export-password-confirm", "long-enough");
    type("export-master-password", "master pw");
    await press("export-button");
    await waitFor(() => expect(screen.queryByTestId("export-error")).toBeNull());
    expect(byId(invalid).getAttribute("aria-invalid")).toBeNull();
  });
});
