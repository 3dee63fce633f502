import { describe, expect, test } from "vitest";
import type { VaultItem } from "./types";
import { searchIndexFor, searchVaultItems } from "./searchIndex";
import { makeItem } from "../../test-support/testItems";
import {
  INITIAL_VAULT_LIST_FILTER,
  filterVaultList,
  isVaultListFiltered,
  tagChipsFor,
  typeChipsFor,
  type VaultListFilter,
} from "./vaultListFilter";

const ids = (items: VaultItem[]) => items.map((item) => item.id);
const filter = (change: Partial<VaultListFilter>): VaultListFilter => ({ ...INITIAL_VAULT_LIST_FILTER, ...change });

const vault: VaultItem[] = [
  makeItem("login", { name: "GitHub", username: "octo" }, { id: "gh", tags: ["work", "Dev"] }),
  makeItem("wireless_router", { name: "Home wifi", ssid: "attic" }, { id: "wifi", tags: ["home"] }),
  makeItem("card", { name: "Visa", cardNumber: "4111222233334444" }, { id: "visa", tags: ["dev"] }),
  makeItem("crypto_wallet", { name: "Cold wallet" }, { id: "wallet", tags: ["Ärger"] }),
  makeItem("login", { name: "Bank", username: "alice" }, { id: "bank", tags: ["work"] }),
  // a collection item the device could decrypt is filtered like any other
  makeItem("note", { name: "Team note" }, { id: "team", collections: [{ id: "c1", name: "Ops" }] }),
];

describe("vault list chips", () => {
  test("type chips follow the fixed order, unknown types get none", () => {
    expect(typeChipsFor(vault)).toEqual(["login", "card", "wireless_router", "note"]);
    expect(typeChipsFor([])).toEqual([]);
  });

  test("tag chips: distinct, case-sensitive, locale-aware order", () => {
    expect(tagChipsFor(vault)).toEqual(["Ärger", "dev", "Dev", "home", "work"]);
    expect(tagChipsFor([])).toEqual([]);
  });
});

describe("filterVaultList", () => {
  test.each([
    [{}, ["gh", "wifi", "visa", "wallet", "bank", "team"]],
    [{ type: "login" }, ["gh", "bank"]],
    [{ type: "crypto_wallet" }, ["wallet"]],
    [{ type: "ssh_key" }, []],
    [{ tag: "work" }, ["gh", "bank"]],
    [{ tag: "dev" }, ["visa"]],
    [{ tag: "Dev" }, ["gh"]],
    [{ query: "  GIT " }, ["gh"]],
    [{ query: "   " }, ["gh", "wifi", "visa", "wallet", "bank", "team"]],
    [{ query: "4444" }, ["visa"]],
    [{ query: "attic" }, ["wifi"]],
    [{ query: "bank alice" }, ["bank"]],
    [{ query: "card" }, []],
    [{ query: "work" }, []],
    [{ query: "team" }, ["team"]],
    [{ type: "login", tag: "work", query: "o" }, ["gh"]],
    [{ type: "card", tag: "work" }, []],
  ])("%j → %j", (change, expected) => {
    expect(ids(filterVaultList(vault, filter(change)))).toEqual(expected);
  });

  test("the index is built once per list and a new list gets its own", () => {
    const first = searchIndexFor(vault);
    expect(searchIndexFor(vault)).toBe(first);
    const reloaded = [...vault, makeItem("login", { name: "Added later" }, { id: "new" })];
    expect(ids(filterVaultList(reloaded, filter({ query: "later" })))).toEqual(["new"]);
    expect(searchIndexFor(reloaded)).not.toBe(first);
  });

  test("whether a filter is in use decides between the two empty texts", () => {
    expect(isVaultListFiltered(filter({}))).toBe(false);
    expect(isVaultListFiltered(filter({ query: "  " }))).toBe(true);
    expect(isVaultListFiltered(filter({ type: "card" }))).toBe(true);
    expect(isVaultListFiltered(filter({ tag: "x" }))).toBe(true);
  });
});

describe("searchVaultItems", () => {
  test.each([
    ["", []],
    ["   ", []],
    ["o", ["gh", "wifi", "wallet", "team"]],
    ["WALLET", ["wallet"]],
    ["nothing like it", []],
  ])("%j → %j", (query, expected) => {
    expect(ids(searchVaultItems(vault, query))).toEqual(expected);
  });
});
