// Import a CSV file with a column mapping through the Data settings, see the
// items in the vault list, undo the import, then export as CSV and read the
// downloaded file.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour, standinCall } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const PASSWORD = "Import-Export-E2E-1";
// Headers no source recognises, so the mapping step comes first; "Secret" is not guessed.
const CSV = "Title,Login,Secret,Site\nMail account,ada@example.test,Mail-Secret-1,mail.example\nBank,ada,Bank-Secret-2,bank.example\n";

const rowNames = (page: Page) =>
  page.getByTestId(/^vault-row-/).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split("\n")[0]));

/** The header's back button, once for each screen given, waiting for that screen to go. */
async function back(page: Page, ...screens: string[]) {
  for (const testId of screens) {
    await page.locator('[aria-label="Go back"], [aria-label$=", back"]').filter({ visible: true }).last().click();
    await page.getByTestId(testId).waitFor({ state: "detached" });
  }
}

async function openData(page: Page) {
  await page.getByTestId("vault-list-settings").click();
  await page.getByTestId("settings-row-SettingsData").click();
}

describe("import and export", () => {
  test("a generic CSV with a mapped column is imported, listed and undone; a CSV export downloads", async () => {
    const account = await registerAccount(PASSWORD);
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"), { acceptDownloads: true });
    await skipTour(page);
    await signIn(page, account.email, account.password);
    await page.getByTestId("tab-items").click();
    await page.getByTestId("vault-list-empty").waitFor();

    // Import: Data settings → Import passwords, pick the file through the browser's file chooser.
    await openData(page);
    await page.getByTestId("data-import").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("import-choose-file").click();
    await (await chooser).setFiles({ name: "passwords.csv", mimeType: "text/csv", buffer: Buffer.from(CSV) });

    await page.getByTestId("import-map-title").waitFor();
    expect(await page.getByTestId("import-map-target-0").innerText()).toBe("Name");
    expect(await page.getByTestId("import-map-target-1").innerText()).toBe("Username");
    expect(await page.getByTestId("import-map-target-2").innerText()).toBe("Don't import");
    await page.getByTestId("import-map-row-2").click();
    await page.getByTestId("import-map-choice-password").click();
    expect(await page.getByTestId("import-map-row-2").innerText()).toContain("••••••");
    await page.getByTestId("import-map-row-3").click();
    await page.getByTestId("import-map-choice-domain").click();
    await page.getByTestId("import-continue").click();

    await page.getByTestId("import-preview-title").waitFor();
    expect(await page.getByTestId("import-preview-title").innerText()).toBe("Ready to import 2 items");
    await page.getByTestId("import-button").click();
    await page.getByTestId("import-done-title").waitFor();
    expect(await page.getByTestId("import-done-title").innerText()).toBe("Imported 2 items");

    // The items are in the vault, readable with the account's key.
    const records = await standinCall<{ data: Array<{ id: string; tags: string[]; deleted_at: string | null }> }>("GET", "/api/vault/items", undefined, account.token);
    expect(records.data).toHaveLength(2);
    expect(records.data[0].tags[0]).toMatch(/^import-csv-\d{4}-\d{2}-\d{2}$/);
    await back(page, "import-step-done", "screen-DataSettingsScreen", "screen-SettingsIndexScreen");
    await page.getByTestId(/^vault-row-/).first().waitFor();
    expect((await rowNames(page)).sort()).toEqual(["Bank", "Mail account"]);

    // Undo: back to the import screen is a new import, so undo from a second import of the same file.
    await openData(page);
    await page.getByTestId("data-import").click();
    const again = page.waitForEvent("filechooser");
    await page.getByTestId("import-choose-file").click();
    await (await again).setFiles({ name: "passwords.csv", mimeType: "text/csv", buffer: Buffer.from(CSV.replace(/Secret-/g, "Other-")) });
    await page.getByTestId("import-map-title").waitFor();
    await page.getByTestId("import-map-row-2").click();
    await page.getByTestId("import-map-choice-password").click();
    await page.getByTestId("import-continue").click();
    await page.getByTestId("import-button").click();
    await page.getByTestId("import-undo").click();
    await page.getByTestId("alert-button-Remove 2 items").click();
    const undone = page.getByTestId("alert-dialog");
    await undone.waitFor();
    expect(await undone.getAttribute("aria-label")).toBe("Import undone — 2 items moved to Recently Deleted.");
    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("import-step-choose").waitFor();
    const afterUndo = await standinCall<{ data: Array<{ deleted_at: string | null }> }>("GET", "/api/vault/items", undefined, account.token);
    expect(afterUndo.data.map((record) => record.deleted_at !== null).sort()).toEqual([false, false, true, true]);

    // Export as generic CSV after confirming the master password.
    await back(page, "import-step-choose");
    await page.getByTestId("data-export").click();
    await page.getByTestId("export-format-csv").click();
    await page.getByRole("switch", { name: /I understand this file/ }).click();
    await page.getByTestId("export-master-password").fill("not the password");
    await page.getByTestId("export-button").click();
    expect(await page.getByTestId("export-error").innerText()).toBe("That master password is incorrect.");
    await page.getByTestId("export-master-password").fill(PASSWORD);
    const download = page.waitForEvent("download");
    await page.getByTestId("export-button").click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mirtellon-export-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile(await file.path(), "utf8");
    const lines = text.split("\r\n");
    expect(lines[0].startsWith("Type,Name,Username,Email,Password,Website,")).toBe(true);
    expect(lines.slice(1, -1).map((line) => line.split(",").slice(0, 5)).sort()).toEqual([
      ["login", "Bank", "ada", "", "Bank-Secret-2"],
      ["login", "Mail account", "ada@example.test", "", "Mail-Secret-1"],
    ]);
    await page.getByTestId("alert-dialog").waitFor();
    expect(await page.getByTestId("alert-dialog").getAttribute("aria-label")).toBe("Exported 2 items.");

    expect(errors).toEqual([]);
    await close();
  });
});
