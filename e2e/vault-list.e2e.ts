// The Items tab and global search against the stand-in: items made through
// the API under the account's own key, personal and in a collection.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import * as api from "../src/api";
import { encryptItem } from "../src/crypto-core";
import { addOrgVaultItem, createCollection } from "../src/vault";
import type { ItemData } from "../src/vault";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour, standinCall } from "./helpers";

type Account = Awaited<ReturnType<typeof registerAccount>>;

interface Seed {
  type: string;
  data: ItemData;
  tags?: string[];
}

/** Creates personal items in one bulk call, encrypted with the account's key; returns their ids in order. */
async function createItems(account: Account, seeds: Seed[]): Promise<string[]> {
  const items = await Promise.all(
    seeds.map(async ({ type, data, tags }) => ({
      type,
      ...(await encryptItem(JSON.stringify(data), account.encKey)),
      name: data.name,
      tags,
    })),
  );
  const reply = await standinCall<{ data: Array<{ id: string }> }>("POST", "/api/vault/items/bulk", { source: "csv", items }, account.token);
  return reply.data.map(({ id }) => id);
}

/** An organisation with one collection holding one login, made the way the client makes them. */
async function createCollectionItem(account: Account, data: ItemData): Promise<string> {
  const org = await api.createOrganization(account.token, { name: "Acme", wrapped_vault_key: "{}", default_collection_wrapped_key: "{}" });
  const collection = await createCollection(account.token, account.encKey, await api.fetchMe(account.token), org.id, "Engineering");
  // The collection's creation gave the account its key pair; the record now says so.
  const me = await api.fetchMe(account.token);
  return (await addOrgVaultItem(account.token, account.encKey, me, org.id, collection.id, "login", data)).id;
}

const rowNames = (page: Page, prefix: string) =>
  page.getByTestId(new RegExp(`^${prefix}-row-`)).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split("\n")[0]));

/** The item route's screen: the detail screen's title, or the route's own screen while detail is not built. */
async function expectItemDetail(page: Page, name: string) {
  const detail = page.locator('[data-testid="item-detail-title"], [data-testid="screen-ItemDetailScreen"]').first();
  await detail.waitFor();
  if ((await detail.getAttribute("data-testid")) === "item-detail-title") expect(await detail.innerText()).toBe(name);
}

let browser: Browser;
let account: Account;
let ids: { mail: string; bank: string; visa: string; notes: string; shared: string };

beforeAll(async () => {
  api.setApiBaseUrlForTests(inject("apiUrl"));
  [browser, account] = await Promise.all([launchBrowser(), registerAccount("Vault-List-Pass-1")]);
  const [mail, bank, visa, notes] = await createItems(account, [
    { type: "login", data: { name: "Acme Mail", username: "ada@acme.test" }, tags: ["work"] },
    { type: "login", data: { name: "Bank Portal", username: "ada.bank" }, tags: ["finance"] },
    { type: "card", data: { name: "Travel Visa", cardNumber: "4111111111119876" }, tags: ["finance", "travel"] },
    { type: "note", data: { name: "Server notes", notes: "rack 4" } },
  ]);
  const shared = await createCollectionItem(account, { name: "Deploy Key", username: "deploy-bot" });
  ids = { mail, bank, visa, notes, shared };
});
afterAll(async () => {
  api.setApiBaseUrlForTests();
  await browser?.close();
});

async function openItemsTab() {
  const phone = await openPhonePage(browser, inject("appUrl"));
  // The first-run tour of the Home tab is not what these tests are about.
  await skipTour(phone.page);
  await signIn(phone.page, account.email, account.password);
  await phone.page.getByTestId("tab-items").click();
  await phone.page.getByTestId(`vault-row-${ids.notes}`).waitFor();
  return phone;
}

describe("the Items tab", () => {
  test("lists personal and collection items and filters them by type, tag and text", async () => {
    const { page, errors, close } = await openItemsTab();
    expect(await rowNames(page, "vault")).toEqual(["Acme Mail", "Bank Portal", "Travel Visa", "Server notes", "Deploy Key"]);
    expect(await page.getByTestId(`vault-row-${ids.visa}`).innerText()).toContain("•••• 9876");

    await page.getByTestId("vault-type-card").click();
    expect(await rowNames(page, "vault")).toEqual(["Travel Visa"]);
    await page.getByTestId("vault-type-all").click();

    await page.getByTestId("vault-tag-finance").click();
    expect(await rowNames(page, "vault")).toEqual(["Bank Portal", "Travel Visa"]);
    await page.getByTestId("vault-type-login").click();
    expect(await rowNames(page, "vault")).toEqual(["Bank Portal"]);
    await page.getByTestId("vault-tag-finance").click();
    expect(await rowNames(page, "vault")).toEqual(["Acme Mail", "Bank Portal", "Deploy Key"]);

    await page.getByTestId("vault-list-search").fill("deploy");
    expect(await rowNames(page, "vault")).toEqual(["Deploy Key"]);
    await page.getByTestId("vault-list-search").fill("nothing like this");
    expect(await page.getByTestId("vault-list-empty").innerText()).toBe("No matches.");
    expect(errors).toEqual([]);
    await close();
  });

  test("opens a collection item's detail", async () => {
    const { page, errors, close } = await openItemsTab();
    await page.getByTestId(`vault-row-${ids.shared}`).click();
    await expectItemDetail(page, "Deploy Key");
    expect(errors).toEqual([]);
    await close();
  });

  test("a pull on the list's top brings in an item added meanwhile", async () => {
    const { page, errors, close } = await openItemsTab();
    const [added] = await createItems(account, [{ type: "login", data: { name: "Zulu Forum", username: "zulu" } }]);
    const box = (await page.getByTestId("vault-list-refresh").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 10 });
    await page.mouse.up();
    await page.getByTestId(`vault-row-${added}`).waitFor();
    expect((await rowNames(page, "vault")).at(-1)).toBe("Zulu Forum");
    expect(errors).toEqual([]);
    await close();
  });
});

test("records that do not open are counted on the Items tab and on Home, not silently dropped", async () => {
  const other = await registerAccount("Vault-List-Pass-2");
  const [kept] = await createItems(other, [{ type: "login", data: { name: "Kept Login", username: "ada" } }]);
  // One record sealed with a key this account never had, one that is not JSON.
  const stranger = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  for (const sealed of [await encryptItem('{"name":"Lost"}', stranger), await encryptItem("not json", other.encKey)]) {
    await standinCall("POST", "/api/vault/items", { type: "login", ...sealed }, other.token);
  }

  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
  await skipTour(page);
  await signIn(page, other.email, other.password);
  await page.getByTestId("home-unopened").waitFor();
  expect(await page.getByTestId("home-unopened").innerText()).toBe("2 items could not be opened");
  await page.getByTestId("tab-items").click();
  await page.getByTestId(`vault-row-${kept}`).waitFor();
  expect(await rowNames(page, "vault")).toEqual(["Kept Login"]);
  expect(await page.getByTestId("vault-list-unopened").innerText()).toBe("2 items could not be opened");
  expect(errors).toEqual([]);
  await close();
});

describe("global search", () => {
  test("finds personal items by name and subtitle, leaves collection items out, and opens a result", async () => {
    const { page, errors, close } = await openItemsTab();
    await page.getByTestId("vault-list-menu").click();
    await page.getByTestId("app-menu-search").click();
    const input = page.getByTestId("search-input");
    await input.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "search-input");
    expect(await page.getByTestId("search-hint").innerText()).toContain("Search logins, cards, notes");

    await input.fill("ada");
    await page.getByTestId(`search-row-${ids.mail}`).waitFor();
    expect(await rowNames(page, "search")).toEqual(["Acme Mail", "Bank Portal"]);
    await input.fill("deploy");
    expect(await page.getByTestId("search-empty").innerText()).toBe("No matches.");

    await input.fill("9876");
    await page.getByTestId(`search-row-${ids.visa}`).click();
    await expectItemDetail(page, "Travel Visa");
    expect(errors).toEqual([]);
    await close();
  });
});
