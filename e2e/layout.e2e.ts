// Layout where texts are long and windows are wide: the generator's whole
// password, a sign that the tag row scrolls, member addresses broken only
// between their parts, and a centred column of phone width in a wide window.
// The build here has the sharing and team screens on, against the same API.
import { mkdirSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { encryptItem, exportPublicKey, generateKeyPair } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour, standinCall } from "./helpers";
import { startStandin } from "./standin/server";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = fileURLToPath(new URL(`./.build/layout-${process.pid}`, import.meta.url));
const WIDE = { width: 1280, height: 800 };
const PASSWORD = "Layout-E2E-Pass-1";

let browser: Browser;
let appUrl: string;
let closeServer: () => Promise<void>;

beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
  // Serves this build only; the app talks to the shared stand-in's API.
  const server = await startStandin({ port: 0, webRoot: outDir, seed: false, testRoutes: false });
  closeServer = server.close;
  appUrl = server.url;
  Object.assign(process.env, {
    VITE_API_BASE_URL: inject("apiUrl"),
    VITE_WEB_APP_URL: inject("appUrl"),
    VITE_BREACH_RANGE_URL: inject("appUrl"),
    VITE_FEATURE_SHARING: "1",
    VITE_FEATURE_TEAMS: "1",
    VITE_E2E: "1",
  });
  await build({ root, logLevel: "warn", mode: "production", build: { outDir, emptyOutDir: true } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await closeServer?.();
  rmSync(outDir, { recursive: true, force: true });
});

const byId = (page: Page, id: string) => page.getByTestId(id);

async function signedIn(email: string, contextOptions = {}) {
  const opened = await openPhonePage(browser, appUrl, contextOptions);
  await skipTour(opened.page);
  await signIn(opened.page, email, PASSWORD);
  await byId(opened.page, "tab-home").waitFor({ timeout: 15000 });
  return opened;
}

async function addItem(account: { token: string; encKey: CryptoKey }, name: string, tags: string[] = []) {
  const { ciphertext, iv } = await encryptItem(JSON.stringify({ name, password: "Kx9!long-enough#4" }), account.encKey);
  const { data } = await standinCall("POST", "/api/vault/items/bulk", {
    items: [{ type: "login", ciphertext, iv, name, tags }],
    source: "csv",
  }, account.token);
  return data[0].id as string;
}

/** Waits until the generator sheet has slid up into place. */
async function sheetInPlace(page: Page) {
  const viewport = page.viewportSize()!;
  await expect.poll(async () => {
    const sheet = await byId(page, "generator-sheet").boundingBox();
    return sheet !== null && Math.abs(sheet.y + sheet.height - viewport.height) < 1;
  }).toBe(true);
}

/**
 * The text of an element and where each of its rendered lines begins, found
 * from the position of every character.
 */
function lineStarts(page: Page, testId: string): Promise<{ text: string; starts: number[] }> {
  return page.getByTestId(testId).evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = "";
    const starts: number[] = [];
    let lastTop: number | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? "";
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0 || rect.height > 0) {
          if (lastTop !== null && rect.top > lastTop + 2) starts.push(text.length);
          lastTop = rect.top;
        }
        text += value[i];
      }
    }
    return { text, starts };
  });
}

describe("on a phone", () => {
  test("the generator shows the whole password at the longest length", async () => {
    const account = await registerAccount(PASSWORD);
    const { page, errors, close } = await signedIn(account.email);
    await byId(page, "quick-generate").click();
    await sheetInPlace(page);
    // A tap at the far right of the track sets the longest length.
    const box = (await byId(page, "generator-length-slider").boundingBox())!;
    await page.mouse.click(box.x + box.width - 0.5, box.y + box.height / 2);
    await page.waitForFunction(() => document.querySelector("[data-testid='generator-length']")?.textContent === "64");

    const password = byId(page, "generator-password");
    await page.waitForFunction(() => document.querySelector("[data-testid='generator-password']")?.textContent?.length === 64);
    const shown = await password.evaluate((element) => ({
      clippedAcross: element.scrollWidth > element.clientWidth + 1,
      clippedDown: element.scrollHeight > element.clientHeight + 1,
      ellipsis: getComputedStyle(element).textOverflow === "ellipsis",
    }));
    expect(shown).toEqual({ clippedAcross: false, clippedDown: false, ellipsis: false });
    // Every character is inside the sheet.
    const sheet = (await byId(page, "generator-sheet").boundingBox())!;
    const text = (await password.boundingBox())!;
    expect(text.x + text.width).toBeLessThanOrEqual(sheet.x + sheet.width);
    expect(errors).toEqual([]);
    await close();
  });

  test("a tag row wider than the screen says so, its sign scrolls it, and the sign goes at the end", async () => {
    const account = await registerAccount(PASSWORD);
    const tags = ["banking", "family-shared", "work-accounts", "streaming", "travel-plans", "utilities", "shopping"];
    await addItem(account, "Bank", tags);
    const { page, errors, close } = await signedIn(account.email);
    await byId(page, "tab-items").click();
    await byId(page, "vault-tag-row").waitFor();
    const more = byId(page, "vault-tag-row-more");
    await more.waitFor();
    // The last chip is cut at the right edge: the sign stands over that edge.
    const row = (await byId(page, "vault-tag-row").boundingBox())!;
    const sign = (await more.boundingBox())!;
    expect(sign.x + sign.width).toBeGreaterThan(row.x + row.width - 4);

    const scrollLeft = () => byId(page, "vault-tag-row").evaluate((element) => element.scrollLeft);
    await more.click();
    await page.waitForFunction(() => (document.querySelector("[data-testid='vault-tag-row']")?.scrollLeft ?? 0) > 0);
    // Pressed on until the end of the row, where the sign goes.
    await expect
      .poll(async () => (await more.count()) === 0 || (await more.click({ timeout: 2000 }).then(() => false, () => false)), { timeout: 15000 })
      .toBe(true);
    expect(await scrollLeft()).toBeGreaterThan(0);
    await byId(page, "vault-tag-shopping").click();
    expect(errors).toEqual([]);
    await close();
  });

  test("members' addresses break only between their parts, never inside a word", async () => {
    const owner = await registerAccount(PASSWORD);
    const long = await registerAccount(PASSWORD, {
      email: `margaret.featherstonehaugh-${Date.now().toString(36)}@accounts.northwind-engineering.example.test`,
    });
    for (const account of [owner, long]) {
      const { publicKey } = await generateKeyPair();
      await standinCall("POST", "/api/auth/keypair", { public_key: await exportPublicKey(publicKey), wrapped_private_key: "x", wrapped_private_key_iv: "y" }, account.token);
    }
    const { data: org } = await standinCall("POST", "/api/organizations", { name: "Northwind", wrapped_vault_key: "w", default_collection_wrapped_key: "c" }, owner.token);
    const { data: member } = await standinCall("POST", `/api/organizations/${org.id}/members`, { email: long.email, role: "member" }, owner.token);

    const { page, errors, close } = await signedIn(owner.email);
    await byId(page, "home-menu").click();
    await byId(page, "app-menu-team").click();
    await byId(page, `team-org-${org.id}`).click();
    const row = `org-member-${member.id}`;
    await byId(page, `${row}-key`).waitFor({ timeout: 15000 });

    const address = await lineStarts(page, `${row}-email`);
    expect(address.text).toBe(long.email);
    expect(address.starts.length).toBeGreaterThan(0); // too long for one line here
    for (const start of address.starts) expect(["@", "."], `breaks before ${address.text.slice(start, start + 8)}`).toContain(address.text[start]);
    const key = await lineStarts(page, `${row}-key`);
    for (const start of key.starts) expect(key.text[start - 1]).toBe(" ");
    // The actions stay in the row, under the address.
    await byId(page, `${row}-remove`).waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});

describe("in a wide window", () => {
  test("the app is a centred column of phone width; the generator sheet and the menu stay inside it", async () => {
    const account = await registerAccount(PASSWORD);
    const { page, errors, close } = await signedIn(account.email, { viewport: WIDE });
    const column = (await page.locator("#root").boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(480);
    expect(Math.abs(column.x - (WIDE.width - column.width) / 2)).toBeLessThanOrEqual(1);
    const tabs = (await byId(page, "tab-home").boundingBox())!;
    expect(tabs.x).toBeGreaterThanOrEqual(column.x);

    await byId(page, "quick-generate").click();
    await sheetInPlace(page);
    const sheet = (await byId(page, "generator-sheet").boundingBox())!;
    expect(sheet.x).toBeGreaterThanOrEqual(column.x - 1);
    expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.x + column.width + 1);
    await byId(page, "generator-close").click();
    await byId(page, "generator-sheet").waitFor({ state: "detached" });

    await byId(page, "home-menu").click();
    const backdrop = (await byId(page, "app-menu-backdrop").boundingBox())!;
    expect(backdrop.x).toBeGreaterThanOrEqual(column.x - 1);
    expect(backdrop.x + backdrop.width).toBeLessThanOrEqual(column.x + column.width + 1);
    await expect.poll(async () => (await byId(page, "app-menu-close").boundingBox())!.x).toBeGreaterThan(column.x);
    expect(errors).toEqual([]);
    await close();
  });

  test("the first-run tour's ring still stands on its target inside the column", async () => {
    const account = await registerAccount(PASSWORD);
    const opened = await openPhonePage(browser, appUrl, { viewport: WIDE });
    const { page } = opened;
    await signIn(page, account.email, PASSWORD);
    const ring = byId(page, "tour-spotlight");
    await ring.waitFor({ timeout: 15000 });
    const target = (await byId(page, "quick-add").boundingBox())!;
    // The ring is drawn around the quick action's icon, centred over the whole action and within its height.
    await expect
      .poll(async () => {
        const shown = (await ring.boundingBox())!;
        const across = Math.abs(shown.x + shown.width / 2 - (target.x + target.width / 2));
        const middle = shown.y + shown.height / 2;
        return across <= 2 && middle > target.y && middle < target.y + target.height;
      })
      .toBe(true);
    await opened.close();
  });
});
