// Vault list filtering and global search per keystroke over 10,000 items, and
// the security report over 10,000 logins.
import { searchIndexFor, searchVaultItems } from "../src/vault/searchIndex";
import { buildSecurityReport } from "../src/security/securityReport";
import { securityView } from "../src/screens/vault/securityScreenModel";
import { filterVaultList } from "../src/vault/vaultListFilter";
import type { ItemData, VaultItem } from "../src/vault/types";
import { medianMs, ms } from "./timing";

const COUNT = 10_000;
const WORDS = ["acme", "bank", "cloud", "mail", "shop", "staging", "server", "home", "work", "travel", "news", "forum"];
const TYPES = ["login", "login", "login", "card", "identity", "note", "wireless_router", "bank_account", "password"];
const TAGS = ["work", "personal", "finance", "imported", "Travel", "dev"];
const DAY = 86_400_000;

function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length];
}

function dataFor(type: string, i: number): ItemData {
  const name = `${pick(WORDS, i)} ${pick(WORDS, i * 7 + 3)} ${i}`;
  switch (type) {
    case "login":
      return { name, username: `user${i}@${pick(WORDS, i * 3)}.example`, password: `pw-${i % 4000}-Zq!x${i % 97}`, domain: `${pick(WORDS, i)}.example.com` };
    case "card":
      return { name, cardNumber: `4111${String(i).padStart(12, "0")}` };
    case "identity":
      return { name, email: `person${i}@example.org`, fullName: `Person ${i}` };
    case "wireless_router":
      return { name, ssid: `net-${i}` };
    case "bank_account":
      return { name, bankName: `${pick(WORDS, i * 5)} bank` };
    default:
      return { name, notes: "some notes that are never searched" };
  }
}

function makeItems(count: number, typeFor: (i: number) => string): VaultItem[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const type = typeFor(i);
    return {
      id: `item-${i}`,
      type,
      updatedAt: new Date(now - (i % 400) * DAY).toISOString(),
      data: dataFor(type, i),
      ciphertext: "",
      iv: "",
      collections: [],
      tags: i % 3 === 0 ? [pick(TAGS, i)] : [pick(TAGS, i), pick(TAGS, i + 2)],
    };
  });
}

/** Milliseconds of each keystroke while a query is typed character by character. */
function perKeystroke(query: string, onKeystroke: (text: string) => unknown): number[] {
  const times: number[] = [];
  for (let n = 1; n <= query.length; n++) {
    const start = performance.now();
    onKeystroke(query.slice(0, n));
    times.push(performance.now() - start);
  }
  return times;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${ms(sorted[Math.floor(sorted.length / 2)])}, max ${ms(sorted[sorted.length - 1])} (${times.length} keystrokes, target < 16 ms)`;
}

// 50 characters, typed one at a time.
const QUERY = "staging server 12 cloud mail acme bank shop forums";

export async function run(): Promise<Array<{ name: string; value: string }>> {
  const rows: Array<{ name: string; value: string }> = [];
  const vault = makeItems(COUNT, (i) => pick(TYPES, i));

  // Warm up the JIT on a separate list so the measured list's index is fresh.
  const warm = makeItems(COUNT, (i) => pick(TYPES, i));
  for (let r = 0; r < 3; r++) perKeystroke(QUERY, (text) => filterVaultList(warm, { type: "all", tag: null, query: text }));

  const indexStart = performance.now();
  searchIndexFor(vault);
  rows.push({ name: "search index build, 10,000 items (once per load)", value: ms(performance.now() - indexStart) });

  rows.push({
    name: "vault list filter per keystroke, 10,000 items",
    value: summary(perKeystroke(QUERY, (text) => filterVaultList(vault, { type: "all", tag: null, query: text }))),
  });
  rows.push({
    name: "vault list filter per keystroke, type + tag set",
    value: summary(perKeystroke(QUERY, (text) => filterVaultList(vault, { type: "login", tag: "work", query: text }))),
  });
  rows.push({
    name: "global search per keystroke, 10,000 items",
    value: summary(perKeystroke(QUERY, (text) => searchVaultItems(vault, text))),
  });

  const logins = makeItems(COUNT, () => "login");
  buildSecurityReport({ items: logins, hasRecoveryKey: true, hasQuickUnlock: false });
  const reportMs = await medianMs(20, () =>
    buildSecurityReport({ items: logins, hasRecoveryKey: true, hasQuickUnlock: false }),
  );
  rows.push({ name: "buildSecurityReport, 10,000 logins", value: `${ms(reportMs)} median of 20 (target < 50 ms)` });

  // What the Security tab recomputes on every change: the report with a breach
  // result, the mean strength and the flagged rows.
  const breachedIds = new Set(logins.filter((_, i) => i % 50 === 0).map((item) => item.id));
  const view = () => securityView({ items: logins, hasRecoveryKey: true, hasQuickUnlock: false, breachedIds });
  view();
  const viewMs = await medianMs(20, view);
  rows.push({ name: "Security tab view (report + strength + flagged rows), 10,000 logins", value: `${ms(viewMs)} median of 20 (target < 50 ms)` });
  return rows;
}
