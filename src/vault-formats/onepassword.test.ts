import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { flattenValue, MISSING_ATTACHMENT_WARNING, UNKNOWN_CATEGORY_WARNING } from "./onepassword";
import { csv, failureOf, file } from "../../test-support/formatFiles";

type Json = Record<string, unknown>;

const onePux = (items: Json[], files: Record<string, Uint8Array> = {}, vault = "Private") =>
  file(
    zipSync({
      "export.attributes": strToU8("{}"),
      "export.data": strToU8(JSON.stringify({ accounts: [{ vaults: [{ attrs: { name: vault }, items }] }] })),
      ...files,
    }),
    "export.1pux",
  );

const field = (id: string, value: Json, title = "") => ({ id, title, value });
const sections = (...fields: Json[]) => [{ title: "", fields }];
const item = (categoryUuid: unknown, title: string, details: Json = {}, more: Json = {}) => ({
  categoryUuid,
  state: "active",
  ...more,
  overview: { title, ...(more.overview as Json) },
  details,
});

async function readOne(one: Json) {
  const result = await importFile(onePux([one]), "auto");
  expect(result.items).toHaveLength(1);
  return result.items[0];
}

describe("1PUX items", () => {
  test("a login: details' password wins, websites, tags, favourite, archived and vault folder", async () => {
    const login = await readOne(
      item(
        "001",
        "Mail",
        {
          loginFields: [
            { value: "ann", designation: "username" },
            { value: "old", designation: "password" },
            { value: "", designation: "username" },
          ],
          password: "new",
          notesPlain: "note",
          sections: sections(field("", { totp: "otpauth://totp/x?secret=JBSWY3DPEHPK3PXP" }, "One-time password")),
        },
        {
          favIndex: 1,
          state: "archived",
          overview: {
            url: "https://a.example",
            urls: [{ url: "https://a.example" }, { url: "https://b.example" }, { url: "https://c.example" }],
            tags: ["Work", "", 7],
          },
        },
      ),
    );
    expect(login).toEqual({
      type: "login",
      data: {
        name: "Mail",
        username: "ann",
        password: "new",
        domain: "https://a.example",
        totpSecret: "otpauth://totp/x?secret=JBSWY3DPEHPK3PXP",
        notes: "note",
        customFields: [
          { label: "Other website", value: "https://b.example" },
          { label: "Other website", value: "https://c.example" },
        ],
      },
      tags: ["Work"],
      folder: "Private",
      favorite: true,
      archived: true,
    });
  });

  test("a card's month-year expiry becomes MM/YY", async () => {
    const card = await readOne(
      item("002", "Visa", {
        sections: sections(
          field("cardholder", { string: "Ann Lee" }),
          field("ccnum", { creditCardNumber: "4111 1111 1111 1111" }),
          field("cvv", { concealed: "123" }),
          field("expiry", { monthYear: 202712 }),
          field("bank", { string: "Big Bank" }),
        ),
      }),
    );
    expect(card.data).toEqual({
      name: "Visa",
      cardholderName: "Ann Lee",
      cardNumber: "4111111111111111",
      cvv: "123",
      expiry: "12/27",
      customFields: [{ label: "bank", value: "Big Bank" }],
    });
  });

  test.each([
    ["106", "passport", { passportNumber: "N1" }],
    ["103", "driver_license", { licenseNumber: "N1" }],
    ["108", "ssn", { ssn: "N1" }],
  ])("category %s fills the field its type has with the shared id number", async (category, type, fields) => {
    const one = await readOne(item(category, "Doc", { sections: sections(field("number", { string: "N1" })) }));
    expect(one.type).toBe(type);
    expect(one.data).toMatchObject(fields);
    expect(one.data.customFields).toBeUndefined();
  });

  test("an API credential's credential goes to apiKey; a title matches an id; SSH keys carry the public key", async () => {
    const api = await readOne(
      item("112", "API", { sections: sections(field("credential", { concealed: "k3y" }), field("hostname", { string: "api.example" })) }),
    );
    expect(api.data).toMatchObject({ apiKey: "k3y", endpoint: "api.example" });
    expect(api.data.password).toBeUndefined();

    const ssh = await readOne(
      item("114", "Key", {
        sections: sections(field("", { sshKey: { privateKey: "PRIV", metadata: { publicKey: "PUB" } } }, "Private Key")),
      }),
    );
    expect(ssh.data).toEqual({ name: "Key", privateKey: "PRIV", publicKey: "PUB" });
  });

  test("a note's section fields all become custom fields; concealed ones hidden, a one-time code kept hidden", async () => {
    const note = await readOne(
      item("003", "Notes", {
        notesPlain: "body",
        sections: sections(
          field("username", { string: "ann" }),
          field("pin", { concealed: "1234" }, "PIN"),
          field("when", { date: 1700000000 }, "Signed"),
          field("home", { address: { street: "1 Main St", city: "Springfield", state: "", zip: "62701", country: "US" } }, "Home"),
          field("mail", { email: { email_address: "ann@x" } }),
          field("", { boolean: true }),
          field("", { string: "   " }, "Blank"),
          field("code", { totp: "JBSWY3DPEHPK3PXP" }),
        ),
      }),
    );
    expect(note.data).toEqual({
      name: "Notes",
      notes: "body",
      customFields: [
        { label: "TOTP secret", value: "JBSWY3DPEHPK3PXP", hidden: true },
        { label: "username", value: "ann" },
        { label: "PIN", value: "1234", hidden: true },
        { label: "Signed", value: "11/14/2023" },
        { label: "Home", value: "1 Main St\nSpringfield 62701\nUS" },
        { label: "mail", value: "ann@x" },
        { label: "Field", value: "true" },
      ],
    });
  });

  test("the first usable one-time code is the item's code; every other one stays a hidden custom field", async () => {
    const login = await readOne(
      item("001", "Mail", {
        loginFields: [{ value: "ann", designation: "username" }],
        sections: sections(
          field("", { totp: "ABCDEFG" }, "Old code"), // seven characters: no usable secret
          field("", { totp: "otpauth://totp/x?secret=JBSWY3DPEHPK3PXP" }, "One-time password"),
          field("", { totp: "KRSXG5CTMVRXEZLU" }, "Backup code"),
        ),
      }),
    );
    expect(login.data.totpSecret).toBe("otpauth://totp/x?secret=JBSWY3DPEHPK3PXP");
    expect(login.data.customFields).toEqual([
      { label: "Old code", value: "ABCDEFG", hidden: true },
      { label: "Backup code", value: "KRSXG5CTMVRXEZLU", hidden: true },
    ]);
  });

  test("an item whose only one-time codes are unusable keeps each as a hidden custom field", async () => {
    const login = await readOne(
      item("001", "Mail", {
        loginFields: [{ value: "ann", designation: "username" }],
        sections: sections(field("", { totp: "ABCDEFG" }, "Old code"), field("", { totp: "otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=1" }, "Counter code")),
      }),
    );
    expect(login.data.totpSecret).toBeUndefined();
    for (const custom of login.data.customFields ?? []) expect(custom.hidden).toBe(true);
    expect(login.data.customFields?.map((custom) => custom.value)).toEqual(["ABCDEFG", "otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=1"]);
  });

  test("attachments from document attributes and file fields; a missing file warns and is skipped", async () => {
    const pdf = strToU8("%PDF");
    const png = strToU8("png!");
    const result = await importFile(
      onePux(
        [
          item("006", "Scan", {
            documentAttributes: { fileName: "scan.pdf", documentId: "doc1" },
            sections: sections(
              field("", { file: { fileName: "photo.PNG", documentId: "doc2" } }),
              field("", { file: { fileName: "lost.txt", documentId: "doc3" } }),
            ),
          }),
        ],
        { "files/doc1__scan.pdf": pdf, "files/doc2__photo.PNG": png },
      ),
      "auto",
    );
    expect(result.items[0].attachments).toEqual([
      { name: "scan.pdf", mimeType: "application/pdf", bytes: pdf },
      { name: "photo.PNG", mimeType: "image/png", bytes: png },
    ]);
    expect(result.warnings).toEqual([{ message: MISSING_ATTACHMENT_WARNING, count: 1 }]);
  });

  test("trashed items are skipped; unknown categories import as notes with one warning each", async () => {
    const result = await importFile(
      onePux([
        item("001", "Gone", { password: "x" }, { state: "trashed" }),
        item("999", "Odd one", { notesPlain: "a" }),
        item(" ", "Odd two", {}),
        item(1, "Numeric category", { password: "pw" }),
        item("001", "", {}),
      ]),
      "auto",
    );
    expect(result.items.map((i) => [i.type, i.data.name])).toEqual([
      ["note", "Odd one"],
      ["note", "Odd two"],
      ["login", "Numeric category"],
    ]);
    expect(result.skipped).toBe(2);
    expect(result.warnings).toEqual([{ message: UNKNOWN_CATEGORY_WARNING, count: 2 }]);
  });

  test("an export.data of odd shapes reads as empty", async () => {
    const sample = file(zipSync({ "x/EXPORT.DATA": strToU8('{"accounts": [null, {"vaults": 3}, {"vaults": [{"items": [7]}]}]}') }));
    const result = await importFile(sample, "onepassword");
    expect(result).toMatchObject({ source: "onepassword", items: [], skipped: 1 });
  });
});

describe("flattenValue", () => {
  test.each([
    [{ date: 0 }, "01/01/1970"],
    [{ date: 1e20 }, "100000000000000000000"],
    [{ date: "soon" }, undefined],
    [{ monthYear: "202703" }, "03/2027"],
    [{ monthYear: 2027 }, undefined],
    [{ email: "" }, undefined],
    [{ address: { street: "", city: "" } }, undefined],
    [{ sshKey: { publicKey: "only" } }, undefined],
    [{ string: null }, undefined],
    [{}, undefined],
    [{ number: 42 }, "42"],
    [{ string: { nested: true } }, undefined],
  ])("%j gives %j", (value, text) => {
    expect(flattenValue(value)?.text).toBe(text);
  });
});

describe("1Password CSV", () => {
  test("logins, notes, favourite, archived and tags; rows without data skipped", async () => {
    const result = await importFile(
      file(
        csv(
          "Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes",
          "Mail,https://a.example,ann,pw,JBSWY3DPEHPK3PXP,true,false,Work;Home,n",
          "Only title,,,,,,,,",
          ",,,,otpauth://totp/x?secret=JBSWY3DPEHPK3PXP,,,,",
          "Diary,,,,,,1,,dear",
        ),
      ),
      "auto",
    );
    expect(result.source).toBe("onepassword");
    expect(result.items).toEqual([
      {
        type: "login",
        data: { name: "Mail", domain: "https://a.example", username: "ann", password: "pw", totpSecret: "JBSWY3DPEHPK3PXP", notes: "n" },
        tags: ["Work", "Home"],
        favorite: true,
      },
      { type: "note", data: { name: "Only title" }, tags: [] },
      { type: "note", data: { name: "Diary", notes: "dear" }, tags: [], archived: true },
    ]);
    expect(result.skipped).toBe(1);
  });

  test("notesPlain serves when the file has no notes column", async () => {
    const result = await importFile(
      file(csv("title,website,username,password,notesPlain,favorite,archived", ",,,,only a note,,")),
      "onepassword",
    );
    expect(result.items).toEqual([{ type: "note", data: { notes: "only a note", name: "Untitled" }, tags: [] }]);
  });
});

describe("1Password failures", () => {
  test.each([
    [
      "a zip without export.data",
      file(zipSync({ "files/a.png": strToU8("x") })),
      "unrecognised",
      'This zip has no "export.data" file, so it is not a 1Password .1pux export.',
    ],
    [
      "an export.data that is not JSON",
      file(zipSync({ "export.data": strToU8("{ nope") })),
      "invalid",
      "This file is not valid JSON. It may be incomplete or damaged.",
    ],
    [
      "a JSON file",
      file('{"accounts": []}'),
      "unrecognised",
      "This doesn't look like a 1Password export. Upload the .1pux file 1Password created.",
    ],
    [
      "a damaged zip",
      file(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0])),
      "invalid",
      "This zip file could not be opened. It may be incomplete or damaged.",
    ],
  ])("%s fails", async (_, sample, code, message) => {
    expect(await failureOf(() => importFile(sample, "onepassword"))).toMatchObject({ code, message });
  });
});
