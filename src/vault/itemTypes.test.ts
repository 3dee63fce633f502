import { describe, expect, test } from "vitest";
import {
  CREATABLE_TYPES,
  FIELDS_BY_TYPE,
  TYPE_OPTIONS,
  labelFor,
  matchesSearchQuery,
  subtitleFor,
} from "./itemTypes";
import { makeItem } from "../../test-support/testItems";

describe("type catalogue", () => {
  test("ten known types with their labels, in display order", () => {
    expect(TYPE_OPTIONS.map((o) => `${o.type}=${o.label}`)).toEqual([
      "login=Login",
      "password=Password",
      "card=Card",
      "identity=Identity",
      "note=Note",
      "document=Document",
      "bank_account=Bank account",
      "ssh_key=SSH key",
      "totp=TOTP",
      "wireless_router=Wifi",
    ]);
    expect(CREATABLE_TYPES).toEqual(["login", "card", "identity", "note"]);
  });

  test.each([
    ["login", "Login"],
    ["wireless_router", "Wifi"],
    ["bank_account", "Bank account"],
    ["crypto_wallet", "crypto_wallet"],
    ["", ""],
  ])("labelFor(%j) is %j", (type, label) => {
    expect(labelFor(type)).toBe(label);
  });

  const fieldRows = (type: string) =>
    FIELDS_BY_TYPE[type].map(
      (f) => `${f.key}|${f.label}|${f.kind}${f.required ? "|required" : ""}${f.numeric ? "|numeric" : ""}`,
    );

  test.each([
    [
      "login",
      ["username|Username|text", "password|Password|password", "domain|Website|text", "totpSecret|TOTP secret|password"],
    ],
    ["password", ["password|Password|password"]],
    [
      "card",
      [
        "cardholderName|Cardholder name|text",
        "cardNumber|Card number|password|numeric",
        "expiry|Expiry (MM/YY)|text",
        "cvv|CVV|password|numeric",
      ],
    ],
    [
      "identity",
      [
        "fullName|Full name|text",
        "email|Email address|text",
        "phone|Phone number|text",
        "dateOfBirth|Date of birth|text",
        "address|Address|multiline",
      ],
    ],
    ["note", []],
    ["document", []],
    [
      "bank_account",
      [
        "bankName|Bank name|text",
        "accountHolder|Account holder|text",
        "accountNumber|Account number|password|numeric",
        "routingNumber|Routing number|password|numeric",
        "iban|IBAN|password",
      ],
    ],
    ["ssh_key", ["publicKey|Public key|password", "privateKey|Private key|password", "passphrase|Passphrase|password"]],
    ["totp", ["totpSecret|TOTP secret|password|required"]],
    ["wireless_router", ["ssid|Network name (SSID)|text", "password|Password|password", "ipAddress|IP address|text"]],
  ])("fields of %s: name first, notes last, the type's own between", (type, middle) => {
    expect(fieldRows(type)).toEqual(["name|Name|text|required", ...middle, "notes|Notes|multiline"]);
  });

  test("every known type has a field list and the lists cannot be changed", () => {
    expect(Object.keys(FIELDS_BY_TYPE).sort()).toEqual(TYPE_OPTIONS.map((o) => o.type).sort());
    expect(FIELDS_BY_TYPE.crypto_wallet).toBeUndefined();
    expect(() => (FIELDS_BY_TYPE.login as unknown as unknown[]).push({})).toThrow();
    expect(() => {
      (FIELDS_BY_TYPE.login[0] as { label: string }).label = "x";
    }).toThrow();
  });
});

describe("subtitleFor", () => {
  test.each([
    ["login", { username: "alice", domain: "example.com" }, "alice"],
    ["login", { username: "", domain: "example.com" }, "example.com"],
    ["login", {}, undefined],
    ["card", { cardNumber: "4111111111111234" }, "•••• 1234"],
    ["card", { cardNumber: "12" }, "•••• 12"],
    ["card", { cardNumber: "" }, undefined],
    ["card", {}, undefined],
    ["identity", { email: "a@b.c", fullName: "Ann" }, "a@b.c"],
    ["identity", { fullName: "Ann" }, "Ann"],
    ["bank_account", { bankName: "Bank" }, "Bank"],
    ["wireless_router", { ssid: "home" }, "home"],
    ["note", { notes: "text", username: "x" }, undefined],
    ["crypto_wallet", { username: "x" }, undefined],
    ["login", { username: 42, domain: "example.com" }, "example.com"],
  ])("%s %j gives %j", (type, data, subtitle) => {
    expect(subtitleFor(type, data)).toBe(subtitle);
  });
});

describe("matchesSearchQuery", () => {
  const github = makeItem("login", { name: "github", username: "octo" });
  const bank = makeItem("login", { name: "Bank", username: "alice" });
  const card = makeItem("card", { name: "Visa", cardNumber: "4111", notes: "card" });
  const unnamed = makeItem("note", { notes: "secret word" });

  test.each([
    [github, " GitHub ", true],
    [github, "   ", true],
    [github, "", true],
    [github, "OCTO", true],
    [github, "hub oc", true],
    [bank, "bank alice", true],
    [bank, "bankalice", false],
    [card, "card", false],
    [card, "•••• 4111", true],
    [card, "visa ••", true],
    [unnamed, "secret", false],
    [unnamed, "note", false],
  ])("%#: item %j, query %j → %s", (item, query, expected) => {
    expect(matchesSearchQuery(item, query)).toBe(expected);
  });

  test("tags, custom fields and the type label are not searched", () => {
    const item = makeItem(
      "wireless_router",
      { name: "Office", customFields: [{ label: "floor", value: "third" }] },
      { tags: ["work"] },
    );
    for (const query of ["work", "third", "floor", "wifi"]) expect(matchesSearchQuery(item, query)).toBe(false);
    expect(matchesSearchQuery(item, "office")).toBe(true);
  });
});
