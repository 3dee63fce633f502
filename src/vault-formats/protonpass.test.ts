import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { ALIAS_WARNING } from "./protonpass";
import { PASSKEY_WARNING } from "./readerParts";
import { csv, failureOf, file } from "../../test-support/formatFiles";

const zip = (entries: Record<string, string>) =>
  file(zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))), "proton.zip");

type Json = Record<string, unknown>;
const item = (type: string, content: Json = {}, more: Json = {}, extraFields: Json[] = []): Json => ({
  state: 1,
  ...more,
  data: { type, metadata: { name: more.name ?? `A ${type}`, note: more.note ?? "" }, content, extraFields },
});
const totp = (fieldName: string, totpUri: string) => ({ fieldName, type: "totp", data: { totpUri } });
const proton = (vaults: Record<string, { name: string; items: Json[] }>, extra: Json = {}) =>
  JSON.stringify({ version: "1.0", userId: "u1", encrypted: false, ...extra, vaults });

const URI_A = "otpauth://totp/a?secret=JBSWY3DPEHPK3PXP";
const URI_B = "otpauth://totp/b?secret=KRSXG5CTMVRXEZLU";

async function read(items: Json[], vaultName = "Personal") {
  return importFile(zip({ "Proton Pass/data.json": proton({ v1: { name: vaultName, items } }) }), "auto");
}

describe("Proton Pass JSON", () => {
  test("login fields, e-mail, websites, favourite and folder", async () => {
    const result = await read([
      item(
        "login",
        {
          itemEmail: "ann@mail.example",
          itemUsername: "ann",
          password: "pw",
          urls: ["https://a.example", "", "https://b.example", "https://c.example"],
          totpUri: "",
        },
        { pinned: true, note: "hi" },
        [{ fieldName: "PIN", type: "hidden", data: { content: "4321" } }, { fieldName: "", type: "text", data: { content: "plain" } }],
      ),
    ]);
    expect(result.source).toBe("protonpass");
    expect(result.items).toEqual([
      {
        type: "login",
        data: {
          name: "A login",
          domain: "https://a.example",
          username: "ann",
          password: "pw",
          notes: "hi",
          customFields: [
            { label: "Email", value: "ann@mail.example" },
            { label: "Other website", value: "https://b.example" },
            { label: "Other website", value: "https://c.example" },
            { label: "PIN", value: "4321", hidden: true },
            { label: "Field", value: "plain" },
          ],
        },
        tags: [],
        folder: "Personal",
        favorite: true,
      },
    ]);
  });

  test.each([
    ["an e-mail equal to the username", { itemEmail: "ann@x", itemUsername: "ann@x" }, "ann@x"],
    ["an e-mail and no username", { itemEmail: "ann@x" }, "ann@x"],
    ["only the older username key", { username: "old" }, "old"],
  ])("a login with %s adds no Email field", async (_, content, username) => {
    const { items } = await read([item("login", content)]);
    expect(items[0].data.username).toBe(username);
    expect(items[0].data.customFields).toBeUndefined();
  });

  test("one-time codes: the content's own code wins, else the first totp extra field is taken", async () => {
    const { items } = await read([
      item("login", { totpUri: URI_A }, {}, [totp("Backup", URI_B)]),
      item("login", {}, {}, [{ fieldName: "x", type: "text", data: { content: "1" } }, totp("", URI_A), totp("Second", URI_B)]),
      item("note", {}, {}, [{ fieldName: "x", type: "text", data: { content: "1" } }, totp("", URI_A)]),
    ]);
    expect(items[0].data.totpSecret).toBe(URI_A);
    expect(items[0].data.customFields).toEqual([{ label: "Backup", value: URI_B, hidden: true }]);
    expect(items[1].data.totpSecret).toBe(URI_A);
    expect(items[1].data.customFields).toEqual([
      { label: "x", value: "1" },
      { label: "Second", value: URI_B, hidden: true },
    ]);
    // Not taken by a note: back at its place, labelled "One-time code".
    expect(items[2].data.customFields).toEqual([
      { label: "x", value: "1" },
      { label: "One-time code", value: URI_A, hidden: true },
    ]);
  });

  test("cards, identities, SSH keys, Wi-Fi and unknown types", async () => {
    const { items } = await read([
      item("creditCard", {
        cardholderName: "Ann Lee",
        number: "4111 1111 1111 1111",
        verificationCode: "123",
        expirationDate: "2027-03",
        pin: "9999",
      }),
      item("identity", {
        firstName: "Ann",
        middleName: "",
        lastName: "Lee",
        email: "ann@x",
        phoneNumber: "555",
        birthdate: "1990-01-01",
        streetAddress: "1 Main St",
        city: "Springfield",
        zipOrPostalCode: "62701",
        countryOrRegion: "US",
        organization: "Acme",
        passportNumber: "P1",
        socialSecurityNumber: "123",
      }),
      item("sshKey", { privateKey: "PRIV", publicKey: "PUB" }),
      item("wifi", { ssid: "Home", password: "wpa" }),
      item("somethingNew", { whatever: 1 }, { note: "kept" }),
    ]);
    expect(items.map((i) => i.type)).toEqual(["card", "identity", "ssh_key", "wireless_router", "note"]);
    expect(items[0].data).toMatchObject({ cardNumber: "4111111111111111", cvv: "123", expiry: "03/27" });
    expect(items[0].data.customFields?.[0]).toEqual({ label: "PIN", value: "9999" });
    expect(items[1].data).toMatchObject({
      fullName: "Ann Lee",
      email: "ann@x",
      phone: "555",
      dateOfBirth: "1990-01-01",
      address: "1 Main St\nSpringfield 62701\nUS",
      customFields: [
        { label: "Company", value: "Acme" },
        { label: "Passport number", value: "P1" },
        { label: "Social security number", value: "123" },
      ],
    });
    expect(items[2].data).toMatchObject({ privateKey: "PRIV", publicKey: "PUB" });
    expect(items[3].data).toMatchObject({ ssid: "Home", password: "wpa" });
    expect(items[4].data).toEqual({ name: "A somethingNew", notes: "kept" });
  });

  test("a real card's security code, and an identity's members beyond its own fields", async () => {
    const hidden = (fieldName: string, content: string) => ({ fieldName, type: "hidden", data: { content } });
    const text = (fieldName: string, content: string) => ({ fieldName, type: "text", data: { content } });
    const { items } = await read([
      item("creditCard", { cardholderName: "Ann Lee", cardType: 0, number: "4111111111111111", verificationNumber: "321", expirationDate: "2027-03", pin: "" }),
      item("identity", {
        fullName: "Ann Lee",
        company: "Acme",
        organization: "Acme Group",
        jobTitle: "Engineer",
        workPhoneNumber: "555-2",
        secondPhoneNumber: "555-3",
        xHandle: "@ann",
        instagram: "",
        newMember: "later",
        extraPersonalDetails: [text("Nickname", "Annie")],
        extraWorkDetails: [hidden("Badge PIN", "7788")],
        extraSections: [{ sectionName: "Travel", sectionFields: [text("Seat", "aisle"), hidden("Loyalty code", "LX1")] }],
      }),
    ]);
    expect(items[0].data).toMatchObject({ cvv: "321" });
    expect(items[0].data.customFields).toBeUndefined();
    expect(items[1].data.customFields).toEqual([
      { label: "Company", value: "Acme" },
      { label: "Organization", value: "Acme Group" },
      { label: "Job title", value: "Engineer" },
      { label: "Work phone", value: "555-2" },
      { label: "Second phone", value: "555-3" },
      { label: "X handle", value: "@ann" },
      { label: "New member", value: "later" },
      { label: "Nickname", value: "Annie" },
      { label: "Badge PIN", value: "7788", hidden: true },
      { label: "Seat", value: "aisle" },
      { label: "Loyalty code", value: "LX1", hidden: true },
    ]);
  });

  test("trashed items and aliases are skipped; aliases and passkeys warn per occurrence", async () => {
    const result = await read([
      item("login", { password: "gone" }, { state: 2 }),
      item("alias", {}),
      item("alias", {}),
      item("login", { password: "pw", passkeys: [{ id: 1 }] }),
      item("login", { password: "pw2", passkeys: [] }),
    ]);
    expect(result.items).toHaveLength(2);
    expect(result.skipped).toBe(3);
    expect(result.warnings).toEqual([
      { message: ALIAS_WARNING, count: 2 },
      { message: PASSKEY_WARNING, count: 1 },
    ]);
  });

  test("vaults become folders; the JSON alone reads the same as the zip", async () => {
    const text = proton({
      a: { name: "Work", items: [item("note", {}, { name: "One" })] },
      b: { name: "Home", items: [item("note", {}, { name: "Two" })] },
    });
    const result = await importFile(file(text, "data.json"), "auto");
    expect(result.items.map((i) => [i.data.name, i.folder])).toEqual([
      ["One", "Work"],
      ["Two", "Home"],
    ]);
  });
});

describe("Proton Pass CSV", () => {
  test("rows by type, vault as folder, e-mail beside a username", async () => {
    const result = await importFile(
      file(
        csv(
          "type,name,url,email,username,password,note,totp,createTime,modifyTime,vault",
          "login,Mail,https://mail.example,ann@x,ann,pw,n1,JBSWY3DPEHPK3PXP,1,2,Work",
          "login,Shop,https://shop.example,bob@x,,pw2,,,1,2,",
          "note,Diary,,,,,dear diary,,1,2,Home",
          "creditCard,Card,,,,1234,,,1,2,",
          "alias,Alias,,alias@x,,,,,1,2,",
          "login,,,,,,,,1,2,Work",
        ),
      ),
      "auto",
    );
    expect(result.source).toBe("protonpass");
    expect(result.items.map((i) => [i.type, i.data.name, i.folder])).toEqual([
      ["login", "Mail", "Work"],
      ["login", "Shop", undefined],
      ["note", "Diary", "Home"],
      ["login", "Card", undefined],
    ]);
    expect(result.items[0].data).toMatchObject({
      username: "ann",
      totpSecret: "JBSWY3DPEHPK3PXP",
      customFields: [{ label: "Email", value: "ann@x" }],
    });
    expect(result.items[1].data).toMatchObject({ username: "bob@x" });
    expect(result.items[1].data.customFields).toBeUndefined();
    expect(result.skipped).toBe(2);
    expect(result.warnings).toEqual([{ message: ALIAS_WARNING, count: 1 }]);
  });
});

describe("Proton Pass failures", () => {
  test.each([
    [
      "a PGP-encrypted export",
      file(proton({}, { encrypted: true })),
      "encrypted_unsupported",
      "This Proton Pass export is PGP-encrypted. Export again without encryption.",
    ],
    [
      "a zip without data.json",
      zip({ "readme.txt": "hello" }),
      "unrecognised",
      "This doesn't look like a Proton Pass export. Upload the zip Proton Pass created.",
    ],
    [
      "a JSON list",
      file("[1, 2]"),
      "unrecognised",
      "This doesn't look like a Proton Pass export. Upload the zip Proton Pass created.",
    ],
    ["a damaged data.json", zip({ "data.json": '{"vaults": {' }), "invalid", "This file is not valid JSON. It may be incomplete or damaged."],
  ])("%s fails", async (_, sample, code, message) => {
    expect(await failureOf(() => importFile(sample, "protonpass"))).toMatchObject({ code, message });
  });

  test("odd shapes read as empty instead of failing", async () => {
    const text = JSON.stringify({ userId: "u", vaults: { a: null, b: { name: 3, items: [null, 5, { data: "x" }] } } });
    const result = await importFile(file(text), "protonpass");
    expect(result).toMatchObject({ items: [], skipped: 3 });
  });
});
