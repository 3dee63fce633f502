import { describe, expect, test } from "vitest";
import type { ExportItem } from "./exportWriters";
import { importFile } from "./importFile";
import { ImportError } from "./ImportError";
import {
  buildEncryptedExport,
  buildExport,
  EXPORT_PBKDF2_ITERATIONS,
  itemFrom,
  serialise,
  type EncryptedOwnExport,
} from "./ownExport";
import { failureOf, file } from "../../test-support/formatFiles";
import { Warnings } from "./Warnings";

const json = (value: unknown) => file(JSON.stringify(value, null, 2), "mirtellon-export.json");
const bytes = (...values: number[]) => new Uint8Array(values);
const NOW = new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89));
/** Few iterations keep the tests fast; the reader takes the count the file names. */
const FAST = { iterations: 1000, exportedAt: NOW };

const ITEMS: ExportItem[] = [
  {
    type: "login",
    data: {
      name: "Mail",
      username: "ann",
      password: "  spaced pw ",
      domain: "https://mail.example",
      totpSecret: "JBSWY3DPEHPK3PXP",
      notes: "line 1\nline 2",
      customFields: [
        { label: "PIN", value: "1234", hidden: true },
        { label: "Recovery", value: "code" },
      ],
    },
    tags: ["work", "import-bitwarden-2025-01-01"],
    folder: "Work/Mail",
    attachments: [
      { name: "scan.pdf", mimeType: "application/pdf", bytes: bytes(37, 80, 68, 70, 0, 255) },
      { name: "photo.png", mimeType: "image/png", bytes: bytes(137, 80, 78, 71) },
    ],
  },
  { type: "card", data: { name: "Visa", cardNumber: "4111111111111111", expiry: "05/27", cvv: "123" }, tags: [], archived: true },
  { type: "ssh_key", data: { name: "Server key", privateKey: "-----BEGIN KEY-----\nabc\n", passphrase: "p" }, tags: [] },
];

async function read(content: unknown, password?: string) {
  return importFile(json(content), "auto", { password });
}

describe("writing the own export", () => {
  test("the plain file holds every item with its files as base64, keys in the file's order", () => {
    const exported = buildExport(ITEMS, NOW);
    expect(Object.keys(exported)).toEqual(["format", "version", "exportedAt", "encrypted", "items"]);
    expect(exported).toMatchObject({ format: "mirtellon", version: 1, exportedAt: "2025-03-04T05:06:07.089Z", encrypted: false });
    expect(exported.items[0].attachments).toEqual([
      { name: "scan.pdf", mimeType: "application/pdf", data: "JVBERgD/" },
      { name: "photo.png", mimeType: "image/png", data: "iVBORw==" },
    ]);
    expect(Object.keys(exported.items[0])).toEqual(["type", "data", "tags", "folder", "attachments"]);
    expect(exported.items[1]).toEqual({ ...ITEMS[1] });
    expect(serialise([{ ...ITEMS[2], attachments: [] }])[0]).not.toHaveProperty("attachments");
  });

  test("the encrypted file names its method and draws a fresh salt and IV every time", async () => {
    const [a, b] = await Promise.all([buildEncryptedExport(ITEMS, "pw", FAST), buildEncryptedExport(ITEMS, "pw", FAST)]);
    expect(Object.keys(a)).toEqual(["format", "version", "exportedAt", "encrypted", "kdf", "cipher", "iv", "data"]);
    expect(a).toMatchObject({
      format: "mirtellon",
      version: 1,
      encrypted: true,
      kdf: { algorithm: "PBKDF2-SHA256", iterations: 1000 },
      cipher: "AES-256-GCM",
    });
    expect(atob(a.kdf.salt)).toHaveLength(16);
    expect(atob(a.iv)).toHaveLength(12);
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(JSON.stringify(a)).not.toContain("spaced pw");
    // The plaintext is the compact JSON of the records, plus the 16-byte tag.
    expect(atob(a.data).length).toBe(new TextEncoder().encode(JSON.stringify(serialise(ITEMS))).length + 16);
  });

  test("the default iteration count is 600000 and an empty password is refused", async () => {
    expect(EXPORT_PBKDF2_ITERATIONS).toBe(600000);
    expect(await failureOf(() => buildEncryptedExport(ITEMS, ""))).toMatchObject({
      message: "An export password is required.",
    });
  });
});

describe("reading the own export back", () => {
  const expected = [
    {
      type: "login",
      data: ITEMS[0].data,
      tags: ["work", "import-bitwarden-2025-01-01"],
      folder: "Work/Mail",
      attachments: ITEMS[0].attachments,
    },
    { type: "card", data: ITEMS[1].data, tags: [], archived: true },
    { type: "ssh_key", data: ITEMS[2].data, tags: [] },
  ];

  test("a plain export reads back to the same items, files and all", async () => {
    const result = await read(buildExport(ITEMS, NOW));
    expect(result).toEqual({ source: "mirtellon", items: expected, skipped: 0, warnings: [] });
  });

  test("an encrypted export reads back with its password, with its own iteration count", async () => {
    const result = await read(await buildEncryptedExport(ITEMS, "correct horse", FAST), "correct horse");
    expect(result).toEqual({ source: "mirtellon", items: expected, skipped: 0, warnings: [] });
  });

  describe("failures of an encrypted file", () => {
    let sealed: EncryptedOwnExport;
    const ready = buildEncryptedExport(ITEMS, "pw", FAST).then((file) => (sealed = file));

    const flipped = (data: string) => {
      const at = 10;
      return data.slice(0, at) + (data[at] === "A" ? "B" : "A") + data.slice(at + 1);
    };

    test.each<[string, (f: EncryptedOwnExport) => unknown, string | undefined, string, string]>([
      ["no password", (f) => f, undefined, "password_required", "This export is password-protected. Enter the password it was exported with."],
      ["an empty password", (f) => f, "", "password_required", "This export is password-protected. Enter the password it was exported with."],
      ["another password", (f) => f, "wrong", "wrong_password", "That password is incorrect, or the file has been modified."],
      ["one changed character of data", (f) => ({ ...f, data: flipped(f.data) }), "pw", "wrong_password", "That password is incorrect, or the file has been modified."],
      ["another cipher", (f) => ({ ...f, cipher: "AES-256-CBC" }), "pw", "invalid", "This export uses an encryption method this version of Mirtellon does not support."],
      ["another key derivation", (f) => ({ ...f, kdf: { ...f.kdf, algorithm: "Argon2id" } }), "pw", "invalid", "This export uses an encryption method this version of Mirtellon does not support."],
      ["no kdf at all", ({ kdf: _, ...rest }) => rest, "pw", "invalid", "This export uses an encryption method this version of Mirtellon does not support."],
      ["no data member", ({ data: _, ...rest }) => rest, "pw", "invalid", "This Mirtellon export is incomplete or damaged."],
      ["an iteration count that is not a whole number", (f) => ({ ...f, kdf: { ...f.kdf, iterations: "600000" } }), "pw", "invalid", "This Mirtellon export is incomplete or damaged."],
      ["an iteration count past the limit", (f) => ({ ...f, kdf: { ...f.kdf, iterations: 2 ** 31 } }), "pw", "invalid", "This export asks for more key-derivation work than this device allows."],
      ["a salt that is not base64", (f) => ({ ...f, kdf: { ...f.kdf, salt: "***" } }), "pw", "invalid", "This Mirtellon export is incomplete or damaged."],
      ["an IV that is not base64", (f) => ({ ...f, iv: "no!" }), "pw", "invalid", "This Mirtellon export is incomplete or damaged."],
      ["data that is not base64", (f) => ({ ...f, data: `${f.data}%` }), "pw", "invalid", "This Mirtellon export is incomplete or damaged."],
    ])("%s fails with %s", async (_, change, password, code, message) => {
      await ready;
      const error = await failureOf(() => read(change(sealed), password));
      expect(error).toBeInstanceOf(ImportError);
      expect(error).toMatchObject({ code, message });
    });

    test("an unknown version is read all the same", async () => {
      await ready;
      const result = await read({ ...sealed, version: 7, exportedAt: "whenever" }, "pw");
      expect(result.items).toHaveLength(3);
    });
  });

  test.each([
    ["a JSON object of another format", { format: "other", items: [] }],
    ["an object without a format", { items: [{ type: "login", data: { name: "x" } }] }],
  ])("%s is not an own export", async (_, content) => {
    const error = await failureOf(() => importFile(json(content), "mirtellon"));
    expect(error).toMatchObject({ code: "unrecognised", message: "This doesn't look like a Mirtellon export." });
  });

  test("a CSV chosen as an own export is not one", async () => {
    const error = await failureOf(() => importFile(file("name,notes\nx,y\n"), "mirtellon"));
    expect(error).toMatchObject({ code: "unrecognised", message: "This doesn't look like a Mirtellon export." });
  });

  test("a plain file without its item list is damaged, not empty", async () => {
    const error = await failureOf(() => read({ format: "mirtellon", version: 1, encrypted: false }));
    expect(error).toMatchObject({ code: "invalid", message: "This Mirtellon export is incomplete or damaged." });
  });

  test("a plain file of an unknown version reads as usual", async () => {
    const result = await read({ format: "mirtellon", version: 2, items: [{ type: "note", data: { name: "n" } }] });
    expect(result.items).toEqual([{ type: "note", data: { name: "n" }, tags: [] }]);
  });

  test("a bare list of records imports each; records without data are skipped and counted", async () => {
    const result = await read([
      { type: "login", data: { name: "One", password: "a" } },
      { type: "note", data: { name: "Two", notes: "b" } },
      { type: "login", data: {} },
      { type: "login" },
      "not a record",
    ]);
    expect(result.items.map((item) => item.data.name)).toEqual(["One", "Two"]);
    expect(result.skipped).toBe(3);
  });

  test("unknown types become notes with one counted warning", async () => {
    const wifi = { type: "wifi", data: { name: "Home", password: "pw" } };
    const result = await read([wifi, wifi, { ...wifi, type: 7 }]);
    expect(result.items.every((item) => item.type === "note")).toBe(true);
    expect(result.items[0].data).toEqual({ name: "Home", customFields: [{ label: "Password", value: "pw", hidden: true }] });
    expect(result.warnings).toEqual([{ message: "Some items had an unknown type and were imported as secure notes.", count: 3 }]);
  });
});

describe("itemFrom", () => {
  const one = (record: Record<string, unknown>) => {
    const warnings = new Warnings();
    return { item: itemFrom(record, warnings), warnings: warnings.list() };
  };

  test("archived by archivedAt, favourite only when exactly true, tags as text", () => {
    const { item } = one({
      type: "login",
      data: { name: "x", port: 22, flag: true },
      tags: ["a", "", 5, null, " A "],
      archivedAt: "2025-01-01T00:00:00Z",
      favorite: "yes",
    });
    expect(item).toEqual({
      type: "login",
      data: { name: "x", customFields: [{ label: "Port", value: "22" }] },
      tags: ["a", "5"],
      archived: true,
    });
  });

  test("a field named like an object's inner property stays an ordinary field", () => {
    const record = JSON.parse('{"type":"note","data":{"name":"x","__proto__":"y"}}') as Record<string, unknown>;
    expect(one(record).item?.data).toEqual({ name: "x", customFields: [{ label: "Field", value: "y" }] });
  });

  test.each([
    ["scan.pdf", undefined, "application/pdf"],
    ["blob", undefined, "application/octet-stream"],
    ["a.bin", "", "application/octet-stream"],
    ["doc.txt", "text/markdown", "text/markdown"],
  ])("an attachment named %s with MIME type %s gets %s", (name, mimeType, expected) => {
    const { item } = one({ type: "document", data: { name: "d" }, attachments: [{ name, mimeType, data: "AQID" }] });
    expect(item?.attachments).toEqual([{ name, mimeType: expected, bytes: bytes(1, 2, 3) }]);
  });

  test("an attachment without a name is called attachment; an empty name stays empty", () => {
    const { item } = one({ type: "document", data: { name: "d" }, attachments: [{ data: "AQ==" }, { name: "", data: "AQ==" }] });
    expect(item?.attachments?.map((a) => a.name)).toEqual(["attachment", ""]);
  });

  test("damaged and missing files are skipped with warnings; an empty file and the item still come in", () => {
    const { item, warnings } = one({
      type: "document",
      data: { name: "d", attachments: [{ id: "1" }] },
      attachments: [{ name: "empty.txt", data: "" }, { name: "bad", data: "***" }, "junk", { name: "none" }, { name: "ok", data: "AA==" }],
    });
    expect(item?.attachments).toEqual([
      { name: "empty.txt", mimeType: "text/plain", bytes: new Uint8Array(0) },
      { name: "ok", mimeType: "application/octet-stream", bytes: new Uint8Array([0]) },
    ]);
    expect(warnings).toEqual([{ message: "Some attachments were damaged in the export file and were skipped.", count: 3 }]);
  });

  test("attachments listed in the data but absent from the file give a warning", () => {
    const { item, warnings } = one({ type: "note", data: { name: "n", attachments: [{ id: "a1", name: "x.pdf" }] } });
    expect(item).toEqual({ type: "note", data: { name: "n" }, tags: [] });
    expect(warnings).toEqual([
      { message: "Some items listed attachments that aren’t in this export file — re-attach them after importing.", count: 1 },
    ]);
  });
});
