import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { encryptItem } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, standinCall } from "./helpers";

const DAY = 86_400_000;

interface Account {
  email: string;
  password: string;
  token: string;
  encKey: CryptoKey;
}

let browser: Browser;
let account: Account;
const ids: Record<string, string> = {};

/** Stores an item the way the client does: its data encrypted with the account's key. */
async function addItem(key: string, type: string, data: Record<string, string>, daysOld = 0) {
  const { ciphertext, iv } = await encryptItem(JSON.stringify(data), account.encKey);
  const { data: created } = await standinCall<{ data: { id: string } }>(
    "POST",
    "/api/vault/items",
    { type, ciphertext, iv, name: data.name, domain: data.domain },
    account.token,
  );
  ids[key] = created.id;
  if (daysOld > 0) {
    await standinCall("POST", `/__test/items/${created.id}/updated-at`, { updated_at: new Date(Date.now() - daysOld * DAY).toISOString() });
  }
  // Distinct update times, so that the newest-first order is certain.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeAll(async () => {
  browser = await launchBrowser();
  account = await registerAccount("Security-Home-Autofill-1");
  // Weak and reused: "password" twice (also known to the range service); old: the forum login.
  await addItem("card", "card", { name: "Old card", cardNumber: "4111111111111111" }, 300);
  await addItem("forum", "login", { name: "Forum", username: "ada", password: "Zq8!forum-Kept-Long-Enough#2", domain: "forum.example.org" }, 200);
  await addItem("bank", "login", { name: "Bank", username: "ada-bank", password: "password", domain: "bank.example.com" });
  await addItem("mail", "login", { name: "Mail", username: "ada-mail", password: "password", domain: "mail.example.com" });
  await addItem("note", "note", { name: "Notes", notes: "hello" });
  await addItem("shop", "login", { name: "Shop", username: "ada-shop", password: "Wx3$shop-Very-Unique-Words!9", domain: "shop.example.com" });
});
afterAll(() => browser?.close());

async function signedIn(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const opened = await openPhonePage(browser, inject("appUrl"));
  await signIn(opened.page, account.email, account.password);
  await opened.page.getByTestId("tab-home").waitFor();
  return opened;
}

const textOf = (page: Page, id: string) => page.getByTestId(id).textContent();

describe("home and security with weak, reused and old passwords", () => {
  test("home lists the five most recent items and the counts; the Security tab shows the score, the issues and the breach check", async () => {
    const { page, errors, close } = await signedIn();
    // A fresh browser has no tour-done flag, so the first-run tour starts over home.
    await page.getByTestId("tour-skip").click();

    await page.getByTestId(`recent-row-${ids.shop}`).waitFor();
    const recent = await page.locator("[data-testid^='recent-row-']").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
    expect(recent).toEqual(["shop", "note", "mail", "bank", "forum"].map((key) => `recent-row-${ids[key]}`));
    expect(await textOf(page, `recent-row-${ids.bank}`)).toBe("BankLogin");
    expect([await textOf(page, "stat-items"), await textOf(page, "stat-logins"), await textOf(page, "stat-attention")]).toEqual([
      "6Items",
      "4Logins",
      "3Attention",
    ]);
    // Forum old (30), Bank and Mail weak and reused (2 × 140), no quick unlock in a browser (50).
    expect(await textOf(page, "home-score")).toBe("Security score640 · Weak");

    await page.getByTestId("tab-security").click();
    await page.waitForFunction(() => document.querySelector("[data-testid='score-dial-value']")?.textContent === "640");
    expect(await textOf(page, "score-dial-caption")).toBe("WEAK");
    expect(await textOf(page, `flagged-row-${ids.bank}`)).toBe("BankLoginWeakReused");
    expect(await textOf(page, `flagged-row-${ids.mail}`)).toBe("MailLoginWeakReused");
    expect(await textOf(page, `flagged-row-${ids.forum}`)).toBe("ForumLoginOld");
    expect(await page.getByTestId(`flagged-row-${ids.shop}`).count()).toBe(0);
    expect(await textOf(page, "account-card")).toBe("AccountNo quick unlock set upSet up");

    await page.getByTestId("breach-check").click();
    await page.waitForFunction(() => document.querySelector("[data-testid='breach-status']")?.textContent === "2 breached passwords found");
    expect(await textOf(page, `flagged-row-${ids.bank}`)).toBe("BankLoginWeakReusedBreached");
    expect(await page.getByTestId("breach-incomplete").count()).toBe(0);
    await page.waitForFunction(() => document.querySelector("[data-testid='score-dial-value']")?.textContent === "400");

    expect(errors).toEqual([]);
    await close();
  });
});

describe("one score everywhere", () => {
  test("home and the Security tab agree after a PIN is set and after a breach check", async () => {
    const { page, errors, close } = await signedIn();
    await page.getByTestId("tour-skip").click();
    const homeScore = async (expected: string) =>
      page.waitForFunction((text) => document.querySelector("[data-testid='home-score']")?.textContent === text, expected);
    const dialScore = async (expected: string) =>
      page.waitForFunction((text) => document.querySelector("[data-testid='score-dial-value']")?.textContent === text, expected);
    await homeScore("Security score640 · Weak");
    expect(await textOf(page, "setup-row")).toContain("Quick unlock");

    // A PIN set in the security settings counts at once on both tabs.
    await page.getByTestId("setup-row").click();
    await page.getByTestId("security-pin").click();
    await page.getByTestId("pin-modal-pin").fill("246813");
    await page.getByTestId("pin-modal-confirm").fill("246813");
    await page.getByTestId("pin-modal-enable").click();
    await page.waitForFunction(() => document.querySelector("[data-testid='security-pin-value']")?.textContent === "On");
    await page.goBack();
    await homeScore("Security score690 · Weak");
    expect(await textOf(page, "setup-row")).not.toContain("Quick unlock");
    await page.getByTestId("tab-security").click();
    await dialScore("690");

    // A breach check on the Security tab lowers the score on home as well.
    await page.getByTestId("breach-check").click();
    await page.waitForFunction(() => document.querySelector("[data-testid='breach-status']")?.textContent === "2 breached passwords found");
    await dialScore("450");
    await page.getByTestId("tab-home").click();
    await homeScore("Security score450 · Weak");
    expect(errors).toEqual([]);
    await close();
  });
});

describe("autofill", () => {
  test("a pending fill request shows the logins saved for its site and hands the picked one back", async () => {
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-email").waitFor();
    // The browser has no native autofill side; the e2e build lets the page stand in for it.
    await page.evaluate(() => {
      const scope = window as unknown as {
        __mirtellonTest: { setAutofillModule(module: unknown): void };
        __autofillCalls: string[][];
      };
      let pending: unknown = { mode: "fill", domain: "login.bank.example.com" };
      scope.__autofillCalls = [];
      scope.__mirtellonTest.setAutofillModule({
        getPendingRequest: async () => pending,
        completeFill: async (username: string, password: string) => {
          scope.__autofillCalls.push([username, password]);
          pending = null;
          return true;
        },
        cancelAutofill: async () => void (pending = null),
        dismissSave: async () => void (pending = null),
        isAutofillServiceEnabled: async () => true,
        openAutofillSettings: async () => true,
      });
    });
    await signIn(page, account.email, account.password);

    await page.getByTestId("screen-AutofillFillScreen").waitFor();
    expect(await textOf(page, "autofill-fill-title")).toBe("Fill for login.bank.example.com");
    await page.getByTestId(`autofill-login-${ids.bank}`).waitFor();
    const rows = await page.locator("[data-testid^='autofill-login-']").evaluateAll((els) => els.map((el) => el.getAttribute("data-testid")));
    expect(rows).toEqual([`autofill-login-${ids.bank}`]);
    expect(await textOf(page, `autofill-login-${ids.bank}`)).toBe("Bankada-bank");

    await page.getByTestId(`autofill-login-${ids.bank}`).click();
    await page.waitForFunction(() => (window as unknown as { __autofillCalls: unknown[] }).__autofillCalls.length === 1);
    expect(await page.evaluate(() => (window as unknown as { __autofillCalls: unknown[] }).__autofillCalls)).toEqual([["ada-bank", "password"]]);
    expect(errors).toEqual([]);
    await close();
  });
});
