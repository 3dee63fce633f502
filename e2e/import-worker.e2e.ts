// A KeePass database with a costly key derivation opens on the import screen while the page stays
// responsive (no long task while the key is derived), and a long AES derivation shows its progress
// and can be cancelled.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { costlyAesDatabase, writeArgon2Database } from "../test-support/costlyDatabases";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const PASSWORD = "Import-Worker-E2E-1";
const DATABASE_PASSWORD = "correct horse battery";

/**
 * Before the app loads: records long tasks, and for every worker the page starts the times of its
 * start, its final reply and its end.
 */
async function instrument(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: Array<{ start: number; end: number }>; workers: Array<Record<string, number>> };
    w.longTasks = [];
    w.workers = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) w.longTasks.push({ start: task.startTime, end: task.startTime + task.duration });
    }).observe({ type: "longtask" });
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const record: Record<string, number> = { started: performance.now() };
        w.workers.push(record);
        this.addEventListener("message", (event: MessageEvent) => {
          if (event.data?.kind !== "progress") record.replied = performance.now();
        });
      }
      terminate() {
        w.workers.at(-1)!.terminated = performance.now();
        super.terminate();
      }
    };
  });
}

async function openImport(page: Page) {
  const account = await registerAccount(PASSWORD);
  await skipTour(page);
  await signIn(page, account.email, account.password);
  await page.getByTestId("tab-items").click();
  await page.getByTestId("vault-list-settings").click();
  await page.getByTestId("settings-row-SettingsData").click();
  await page.getByTestId("data-import").click();
}

async function chooseFile(page: Page, name: string, bytes: Uint8Array) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import-choose-file").click();
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(bytes) });
  await page.getByTestId("import-password-title").waitFor();
  await page.getByTestId("import-password").fill(DATABASE_PASSWORD);
}

describe("import reads off the UI thread", () => {
  test("an Argon2d database (64 MiB, 10 passes, 2 lanes) opens with no long task while its key is derived", async () => {
    const database = await writeArgon2Database(DATABASE_PASSWORD, 25);
    const { page, errors, close } = await openPhonePage(browser, "about:blank");
    await instrument(page);
    await page.goto(inject("appUrl"));
    await openImport(page);
    await chooseFile(page, "vault.kdbx", database);

    const clicked = await page.evaluate(() => performance.now());
    await page.getByTestId("import-unlock").click();
    await page.getByTestId("import-preview-title").waitFor({ timeout: 30000 });
    expect(await page.getByTestId("import-preview-title").innerText()).toBe("Ready to import 25 items");

    const { longTasks, workers } = await page.evaluate(() => {
      const w = window as unknown as { longTasks: Array<{ start: number; end: number }>; workers: Array<Record<string, number>> };
      return { longTasks: w.longTasks, workers: w.workers };
    });
    // The file is sniffed on the page and read by the worker started for this read.
    const read = workers.at(-1)!;
    expect(read.started).toBeGreaterThan(clicked);
    expect(read.replied - read.started).toBeGreaterThan(200);
    expect(read.terminated).toBeGreaterThanOrEqual(read.replied);
    const duringDerivation = longTasks.filter((task) => task.end > read.started && task.start < read.replied);
    expect(duringDerivation).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  test("a long AES key derivation shows its progress and stops on cancel, keeping the password step", async () => {
    const { page, errors, close } = await openPhonePage(browser, "about:blank");
    await instrument(page);
    await page.goto(inject("appUrl"));
    await openImport(page);
    await chooseFile(page, "slow.kdbx", await costlyAesDatabase(DATABASE_PASSWORD, 1_000_000_000n));
    await page.getByTestId("import-unlock").click();

    const progress = page.getByTestId("import-read-progress-text");
    await progress.waitFor({ timeout: 10000 });
    await expect.poll(() => progress.innerText(), { timeout: 20000 }).toMatch(/^Decrypting… [1-9]\d?%$/);
    await page.getByTestId("import-read-cancel").click();
    await page.getByTestId("import-read-progress").waitFor({ state: "detached" });

    expect(await page.getByTestId("import-password-title").innerText()).toBe("Unlock this KeePass database");
    expect(await page.getByTestId("import-error").count()).toBe(0);
    expect(await page.getByTestId("import-password").inputValue()).toBe(DATABASE_PASSWORD);
    const workers = await page.evaluate(() => (window as unknown as { workers: Array<Record<string, number>> }).workers);
    expect(workers.at(-1)!.terminated).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });
});
