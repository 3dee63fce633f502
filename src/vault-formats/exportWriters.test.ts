import { describe, expect, test, vi } from "vitest";

// The encrypted export is built with a small iteration count here, to keep the tests quick.
vi.mock("./ownExport", async (original) => {
  const actual = await original<typeof import("./ownExport")>();
  return {
    ...actual,
    buildEncryptedExport: (...args: Parameters<typeof actual.buildEncryptedExport>) =>
      actual.buildEncryptedExport(args[0], args[1], { ...args[2], iterations: 1000 }),
  };
});
import {
  EXPORT_FORMATS,
  bitwardenJson,
  chromeCsv,
  exportItems,
  genericCsv,
  stamp,
  toCsv,
  uuid,
  type ExportItem,
} from "./exportWriters";
import { guessColumnMapping, importFile, previewCsv } from ".";
import { ITEM_FIELDS, ITEM_TYPES, TYPE_FIELDS } from "./model";

const utf8 = new TextEncoder();

const login = (name: string, extra: Record<string, unknown> = {}): ExportItem => ({
  type: "login",
  data: { name, username: `${name.toLowerCase()}@example.test`, password: "pw", domain: `${name.toLowerCase()}.example`, ...extra },
  tags: [],
});
const card: ExportItem = { type: "card", data: { name: "Visa", cardNumber: "4111111111111111", expiry: "05/27", cvv: "123" }, tags: [] };
const withFile = (item: ExportItem): ExportItem => ({
  ...item,
  attachments: [{ name: "scan.pdf", mimeType: "application/pdf", bytes: new Uint8Array([1, 2, 3]) }],
});

describe("the CSV rule", () => {
  test.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    [" leading", '" leading"'],
    ["trailing ", '"trailing "'],
    ["tab\t", '"tab\t"'],
    ["", ""],
  ])("%j is written as %j", (field, written) => {
    expect(toCsv([[field]])).toBe(`${written}\r\n`);
  });

  test("fields are joined by commas and every row, the last too, ends with CR LF; no byte-order mark", () => {
    expect(toCsv([["a", "b"], ["c", ""]])).toBe("a,b\r\nc,\r\n");
    expect(toCsv([])).toBe("");
  });
});

describe("generic CSV", () => {
  test("a header of 49 columns, then one row per item with custom fields, tags, folder and flags", () => {
    const item: ExportItem = {
      type: "login",
      data: { name: "Mail", password: "p,w", customFields: [{ label: "PIN", value: "42", hidden: true }] },
      tags: ["a", "b"],
      folder: "Work",
      favorite: true,
      archived: true,
    };
    const [header, row, end] = genericCsv([item, { type: "note", data: { name: "N" }, tags: [] }]).split("\r\n").slice(0, 3);
    const headers = header.split(",");
    expect(headers).toHaveLength(49);
    expect(headers.slice(0, 8)).toEqual(["Type", "Name", "Username", "Email", "Password", "Website", "TOTP secret", "Notes"]);
    expect(headers.slice(-7)).toEqual(["License key", "Licensed to", "Custom fields", "Tags", "Folder", "Favorite", "Archived"]);
    const empties = ",".repeat(ITEM_FIELDS.length - 4);
    expect(row).toBe(`login,Mail,,,"p,w"${empties},"[{""label"":""PIN"",""value"":""42"",""hidden"":true}]","a, b",Work,true,true`);
    // No custom fields: the cell stays empty.
    expect(end).toBe(`note,N${",".repeat(ITEM_FIELDS.length - 1)},,,,,`);
  });

  test("a generic CSV export reads back through the CSV import with the guessed mapping", async () => {
    const items: ExportItem[] = [
      { ...login("GitHub", { notes: 'line one\nline "two"', customFields: [{ label: "Recovery", value: "a, b", hidden: true }] }), tags: ["dev", "work"], folder: "Code" },
      { type: "card", data: { name: "Visa", cardholderName: "Ada Lovelace", cardNumber: "4111111111111111", expiry: "05/27" }, tags: [] },
    ];
    const file = { name: "export.csv", bytes: utf8.encode(genericCsv(items)) };
    const preview = previewCsv(file);
    if (!preview) throw new Error("not read as CSV");
    const result = await importFile(file, "csv", { mapping: guessColumnMapping(preview.headers) });
    expect(result.items.map(({ type, data, tags, folder }) => ({ type, data, tags, folder }))).toEqual([
      {
        type: "login",
        data: { name: "GitHub", username: "github@example.test", password: "pw", domain: "github.example", notes: 'line one\nline "two"', customFields: [{ label: "Recovery", value: "a, b", hidden: true }] },
        tags: ["dev", "work"],
        folder: "Code",
      },
      { type: "card", data: { name: "Visa", cardholderName: "Ada Lovelace", cardNumber: "4111111111111111", expiry: "05/27" }, tags: [], folder: undefined },
    ]);
  });
});

describe("generic CSV tags", () => {
  const TAGS = ["plain", "a, b", "x;y", '"quoted"', 'say "hi"', "both, ; here"];
  const readBack = async (items: ExportItem[]) => {
    const file = { name: "export.csv", bytes: utf8.encode(genericCsv(items)) };
    const preview = previewCsv(file);
    if (!preview) throw new Error("not read as CSV");
    return (await importFile(file, "csv", { mapping: guessColumnMapping(preview.headers) })).items;
  };

  test("a tag holding a comma, a semicolon or a leading quote comes back as one tag", async () => {
    const [item] = await readBack([{ type: "note", data: { name: "N" }, tags: TAGS }]);
    expect(item.tags).toEqual(TAGS);
  });

  test("plain tags are still written as a readable list", () => {
    const [, row] = genericCsv([{ type: "note", data: { name: "N" }, tags: ["a", "b c", 'say "hi"'] }]).split("\r\n");
    expect(row).toContain(`,"a, b c, say ""hi""",`);
  });
});

describe("Chrome CSV", () => {
  test("name, url, username, password and a note of the notes and the custom fields", () => {
    const one = login("Mail", { notes: "Main account", customFields: [{ label: "PIN", value: "1234" }] });
    const two = login("Bank", { customFields: [{ label: "Codes", value: "111\n222" }, { label: "Q", value: "A" }] });
    const bare: ExportItem = { type: "login", data: { name: "Bare" }, tags: [] };
    expect(chromeCsv([one, two, bare])).toBe(
      "name,url,username,password,note\r\n" +
        'Mail,mail.example,mail@example.test,pw,"Main account\n\nPIN: 1234"\r\n' +
        'Bank,bank.example,bank@example.test,pw,"Codes:\n111\n222\nQ: A"\r\n' +
        "Bare,,,,\r\n",
    );
  });
});

describe("Bitwarden JSON", () => {
  const parse = (items: ExportItem[]) => JSON.parse(bitwardenJson(items));

  test("a login: key order, its block, folder ids shared by name, and fields for custom fields", () => {
    const text = bitwardenJson([
      { ...login("Mail", { totpSecret: "JBSWY3DP", customFields: [{ label: "PIN", value: "1", hidden: true }, { label: "Hint", value: "x" }] }), tags: [], folder: "Work", favorite: true },
      { ...login("Other"), folder: "Work" },
      { type: "note", data: { name: "Loose", notes: "text" }, tags: [] },
    ]);
    expect(text.startsWith('{\n  "encrypted": false,\n  "folders": [')).toBe(true);
    const file = JSON.parse(text);
    expect(file.folders).toHaveLength(1);
    expect(file.folders[0].name).toBe("Work");
    const [mail, other, note] = file.items;
    expect(Object.keys(mail)).toEqual(["id", "organizationId", "folderId", "reprompt", "name", "notes", "favorite", "collectionIds", "type", "fields", "login"]);
    expect(mail).toMatchObject({ organizationId: null, folderId: file.folders[0].id, reprompt: 0, name: "Mail", notes: null, favorite: true, collectionIds: null, type: 1 });
    expect(mail.login).toEqual({ uris: [{ match: null, uri: "mail.example" }], username: "mail@example.test", password: "pw", totp: "JBSWY3DP" });
    expect(mail.fields).toEqual([
      { name: "PIN", value: "1", type: 1, linkedId: null },
      { name: "Hint", value: "x", type: 0, linkedId: null },
    ]);
    expect(other.folderId).toBe(file.folders[0].id);
    expect(other.id).not.toBe(mail.id);
    expect(note).toMatchObject({ folderId: null, notes: "text", type: 2, secureNote: { type: 0 }, fields: [] });
  });

  test("a login without a website has no URIs", () => {
    expect(parse([{ type: "login", data: { name: "X" }, tags: [] }]).items[0].login).toEqual({ uris: [], username: null, password: null, totp: null });
  });

  test.each([
    ["05/27", "5", "2027"],
    ["12/2031", "12", "2031"],
    ["7", "7", null],
    ["", null, null],
  ])("card expiry %j: month %j, year %j", (expiry, expMonth, expYear) => {
    const [item] = parse([{ ...card, data: { ...card.data, expiry } }]).items;
    expect(item.card).toEqual({ cardholderName: null, brand: null, number: "4111111111111111", expMonth, expYear, code: "123" });
    expect(item.type).toBe(3);
  });

  test("an identity splits its name at the first blank and its address into a first line and the rest", () => {
    const [item] = parse([
      { type: "identity", data: { name: "Me", fullName: "Ada King Lovelace", email: "ada@example.test", address: "1 Main St\nFlat 2\nLondon", dateOfBirth: "1815-12-10" }, tags: [] },
    ]).items;
    expect(item.type).toBe(4);
    expect(item.identity).toEqual({ firstName: "Ada", lastName: "King Lovelace", email: "ada@example.test", phone: null, address1: "1 Main St", address2: "Flat 2, London" });
    expect(item.fields).toEqual([{ name: "Date of birth", value: "1815-12-10", type: 0, linkedId: null }]);
  });

  test("an SSH key block; a bank account becomes a secure note whose fields list its bank fields", () => {
    const [ssh, bank] = parse([
      { type: "ssh_key", data: { name: "Server", privateKey: "PRIVATE", passphrase: "pp" }, tags: [] },
      { type: "bank_account", data: { name: "Bank", bankName: "B", accountHolder: "Ada", accountNumber: "123", routingNumber: "456", iban: "GB00" }, tags: [] },
    ]).items;
    expect(ssh.type).toBe(5);
    expect(ssh.sshKey).toEqual({ privateKey: "PRIVATE", publicKey: "", keyFingerprint: "" });
    expect(ssh.fields).toEqual([{ name: "Passphrase", value: "pp", type: 1, linkedId: null }]);
    expect(bank.type).toBe(2);
    expect(bank.fields.map((f: { name: string; type: number }) => [f.name, f.type])).toEqual([
      ["Bank name", 0],
      ["Account holder", 0],
      ["Account number", 1],
      ["Routing number", 1],
      ["IBAN", 1],
    ]);
  });

  test("a type outside the catalogue contributes its custom fields only", () => {
    const [item] = parse([{ type: "gadget", data: { name: "G", serial: "S1", customFields: [{ label: "L", value: "V" }] }, tags: [] }]).items;
    expect(item.fields).toEqual([{ name: "L", value: "V", type: 0, linkedId: null }]);
  });
});

describe("uuid and stamp", () => {
  test("every UUID is version 4 with the RFC 4122 variant", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const id = uuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe("4");
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  test("half past midnight two hours east of UTC is still the previous UTC day", () => {
    expect(stamp(new Date("2026-03-05T00:30:00+02:00"))).toBe("2026-03-04");
  });
});

describe("exportItems", () => {
  const now = new Date("2026-03-05T00:30:00+02:00");
  const items = [login("A"), login("B"), login("C"), card];

  test("the formats in display order", () => {
    expect(EXPORT_FORMATS.map((format) => [format.id, format.encrypted, format.attachments])).toEqual([
      ["mirtellon-encrypted", true, true],
      ["mirtellon", false, true],
      ["csv", false, false],
      ["chrome", false, false],
      ["bitwarden", false, false],
    ]);
  });

  test.each([
    ["chrome", 3, "mirtellon-export-2026-03-04-chrome.csv", "text/csv"],
    ["csv", 4, "mirtellon-export-2026-03-04.csv", "text/csv"],
    ["bitwarden", 4, "mirtellon-export-2026-03-04-bitwarden.json", "application/json"],
    ["mirtellon", 4, "mirtellon-export-2026-03-04.json", "application/json"],
  ])("%s keeps %i items, named %s", async (id, count, filename, mimeType) => {
    const file = await exportItems(id, items, { now });
    expect({ count: file.count, filename: file.filename, mimeType: file.mimeType }).toEqual({ count, filename, mimeType });
    if (id === "chrome") expect(file.content.split("\r\n")).toHaveLength(5);
    if (id === "csv") expect(file.content.split("\r\n")).toHaveLength(6);
  });

  test("attachments are dropped by the formats without them and kept by the own format", async () => {
    const plain = await exportItems("mirtellon", [withFile(login("A"))], { now });
    expect(JSON.parse(plain.content).items[0].attachments).toEqual([{ name: "scan.pdf", mimeType: "application/pdf", data: "AQID" }]);
    expect(plain.content).toContain('\n  "format"');
    for (const id of ["csv", "chrome", "bitwarden"]) {
      const file = await exportItems(id, [withFile(login("A"))], { now });
      expect(file.content).not.toContain("scan.pdf");
    }
  });

  test("the encrypted format needs a password and writes an encrypted own file", async () => {
    await expect(exportItems("mirtellon-encrypted", items, { now })).rejects.toThrow("An export password is required.");
    await expect(exportItems("mirtellon-encrypted", items, { now, password: "" })).rejects.toThrow("An export password is required.");
    const file = await exportItems("mirtellon-encrypted", [login("A")], { now, password: "long enough" });
    expect(file.filename).toBe("mirtellon-export-2026-03-04.encrypted.json");
    const parsed = JSON.parse(file.content);
    expect(parsed).toMatchObject({ format: "mirtellon", encrypted: true, cipher: "AES-256-GCM" });
    expect(file.content).not.toContain("a@example.test");
  });

  test.each([
    ["mirtellon", undefined],
    ["mirtellon-encrypted", "long enough"],
  ])("%s reads back through the own import with every field, tag, folder and attachment", async (id, password) => {
    const original: ExportItem[] = [
      { ...withFile(login("A", { customFields: [{ label: "PIN", value: "1", hidden: true }] })), tags: ["x"], folder: "Work", archived: true },
      { type: "ssh_key", data: { name: "Key", privateKey: "PRIVATE\n" }, tags: [] },
    ];
    const file = await exportItems(id, original, { now, password });
    const result = await importFile({ name: file.filename, bytes: utf8.encode(file.content) }, "mirtellon", { password });
    expect(result.items).toEqual(original);
  });

  // Every item type with every one of its fields, a one-time-code link with its settings, an archived
  // item, custom fields, tags, a folder, and attachments (one of them empty).
  const EVERY_TYPE: ExportItem[] = ITEM_TYPES.map((type, i) => {
    const data: ExportItem["data"] = { name: `${type} item` };
    for (const key of TYPE_FIELDS[type]) if (key !== "name") data[key] = `${key} of ${type}`;
    if ("totpSecret" in data) data.totpSecret = "otpauth://totp/Acme:ann?secret=JBSWY3DPEHPK3PXP&digits=8&period=60";
    if ("cardNumber" in data) data.cardNumber = "4111111111111111";
    data.customFields = [{ label: "Hidden", value: "h", hidden: true }, { label: "Shown", value: "s" }];
    const item: ExportItem = { type, data, tags: [`tag${i}`], folder: `Folder/${type}` };
    if (i % 2 === 0) item.archived = true;
    if (type === "document") {
      item.attachments = [
        { name: "empty.txt", mimeType: "text/plain", bytes: new Uint8Array(0) },
        { name: "scan.pdf", mimeType: "application/pdf", bytes: new Uint8Array([0, 1, 255]) },
      ];
    }
    return item;
  });

  test.each([
    ["mirtellon", undefined],
    ["mirtellon-encrypted", "long enough"],
  ])("%s reads back every item type, one-time-code link and attachment unchanged", async (id, password) => {
    const file = await exportItems(id, EVERY_TYPE, { now, password });
    const result = await importFile({ name: file.filename, bytes: utf8.encode(file.content) }, "mirtellon", { password });
    expect(result.items).toEqual(EVERY_TYPE);
    expect(result.warnings).toEqual([]);
  });

  test("the generic CSV reads back every item type, its link, tags, folder and archived flag", async () => {
    const file = await exportItems("csv", EVERY_TYPE, { now });
    const bytes = utf8.encode(file.content);
    const preview = previewCsv({ name: file.filename, bytes });
    const result = await importFile({ name: file.filename, bytes }, "csv", { mapping: guessColumnMapping(preview?.headers ?? []) });
    // The format holds no attachments.
    expect(result.items).toEqual(EVERY_TYPE.map(({ attachments: _, ...item }) => item));
  });

  test("an unknown format id fails", async () => {
    await expect(exportItems("xml", items)).rejects.toThrow('Unknown export format "xml".');
  });
});
