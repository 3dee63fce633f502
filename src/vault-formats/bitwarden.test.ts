import { argon2id } from "hash-wasm";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { setArgon2Implementation, type Argon2Options } from "./argon2";
import {
  decryptEncString,
  FORMAT_MESSAGE,
  KDF_TOO_COSTLY_MESSAGE,
  PASSWORD_REQUIRED_MESSAGE,
  UNKNOWN_TYPE_WARNING,
  WRONG_PASSWORD_MESSAGE,
} from "./bitwarden";
import { ImportError } from "./ImportError";
import { detectSource, importFile } from "./importFile";
import { PASSKEY_WARNING } from "./readerParts";
import { csv, failureOf, file } from "../../test-support/formatFiles";
import { bytesToBase64 } from "./text";

type Json = Record<string, unknown>;
const json = (value: unknown) => file(JSON.stringify(value), "bitwarden.json");
const plain = (items: unknown[], more: Json = {}) => json({ encrypted: false, folders: [], items, ...more });
const utf8 = new TextEncoder();
const subtle = globalThis.crypto.subtle;

const argonCalls: Argon2Options[] = [];
beforeAll(() => {
  setArgon2Implementation((options) => {
    argonCalls.push(options);
    return argon2id({ ...options, outputType: "binary" });
  });
});

// ---- a password-protected export, built the way the exporting app builds one ----

interface Kdf {
  kdfType: number;
  kdfIterations: number;
  kdfMemory?: number;
  kdfParallelism?: number;
}

async function masterKey(password: string, salt: string, kdf: Kdf): Promise<Uint8Array<ArrayBuffer>> {
  if (kdf.kdfType === 0) {
    const base = await subtle.importKey("raw", utf8.encode(password), "PBKDF2", false, ["deriveBits"]);
    const bits = await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: utf8.encode(salt), iterations: kdf.kdfIterations },
      base,
      256,
    );
    return new Uint8Array(bits);
  }
  const hashed = new Uint8Array(await subtle.digest("SHA-256", utf8.encode(salt)));
  const key = await argon2id({
    password,
    salt: hashed,
    iterations: kdf.kdfIterations,
    memorySize: (kdf.kdfMemory ?? 64) * 1024,
    parallelism: kdf.kdfParallelism ?? 4,
    hashLength: 32,
    outputType: "binary",
  });
  return new Uint8Array(key);
}

async function hkdfExpand(key: Uint8Array<ArrayBuffer>, info: string): Promise<Uint8Array<ArrayBuffer>> {
  const hmac = await subtle.importKey("raw", key, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  return new Uint8Array(await subtle.sign("HMAC", hmac, new Uint8Array([...utf8.encode(info), 1])));
}

async function encString(text: string, enc: Uint8Array<ArrayBuffer>, mac: Uint8Array<ArrayBuffer>): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const aes = await subtle.importKey("raw", enc, "AES-CBC", false, ["encrypt"]);
  const ciphertext = new Uint8Array(await subtle.encrypt({ name: "AES-CBC", iv }, aes, utf8.encode(text)));
  const hmac = await subtle.importKey("raw", mac, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const tag = new Uint8Array(await subtle.sign("HMAC", hmac, new Uint8Array([...iv, ...ciphertext])));
  return `2.${bytesToBase64(iv)}|${bytesToBase64(ciphertext)}|${bytesToBase64(tag)}`;
}

async function protectedExport(password: string, kdf: Kdf, payload: string, more: Json = {}): Promise<Json> {
  const salt = "c2FsdHNhbHRzYWx0c2FsdA==";
  const key = await masterKey(password, salt, kdf);
  const [enc, mac] = await Promise.all([hkdfExpand(key, "enc"), hkdfExpand(key, "mac")]);
  return {
    encrypted: true,
    passwordProtected: true,
    salt,
    ...kdf,
    encKeyValidation_DO_NOT_EDIT: await encString(crypto.randomUUID(), enc, mac),
    data: await encString(payload, enc, mac),
    ...more,
  };
}

const PAYLOAD = JSON.stringify({
  encrypted: false,
  folders: [{ id: "f1", name: "Work" }],
  items: [{ type: 1, name: "Mail", folderId: "f1", login: { username: "ann", password: "pw", uris: [{ uri: "https://a.example" }] } }],
});
const PBKDF2: Kdf = { kdfType: 0, kdfIterations: 1000 };

// ---- the unencrypted JSON export ----

describe("Bitwarden JSON", () => {
  test("a login with three URIs, custom fields, folder, favourite and a passkey", async () => {
    const folders = [
      { id: "f1", name: "Work" },
      { id: "", name: "Nameless id" },
    ];
    const mail = {
      type: 1,
      name: "Mail",
      notes: "n",
      folderId: "f1",
      favorite: true,
      fields: [
        { name: "PIN", value: "1234", type: 1 },
        { name: "", value: true, type: 2 },
        { name: "Linked", value: null, linkedId: 100, type: 3 },
        { name: "Count", value: 7, type: 0 },
      ],
      login: {
        username: "ann",
        password: "pw",
        totp: "otpauth://totp/a?secret=JBSWY3DPEHPK3PXP",
        uris: [{ uri: "https://a.example" }, { uri: "" }, { uri: "https://b.example" }, { uri: "https://c.example" }],
        fido2Credentials: [{ credentialId: "x" }],
      },
    };
    const result = await importFile(plain([mail], { folders }), "auto");
    expect(result.source).toBe("bitwarden");
    expect(result.items).toEqual([
      {
        type: "login",
        data: {
          name: "Mail",
          domain: "https://a.example",
          username: "ann",
          password: "pw",
          totpSecret: "otpauth://totp/a?secret=JBSWY3DPEHPK3PXP",
          notes: "n",
          customFields: [
            { label: "PIN", value: "1234", hidden: true },
            { label: "Field", value: "true" },
            { label: "Count", value: "7" },
            { label: "Other website", value: "https://b.example" },
            { label: "Other website", value: "https://c.example" },
          ],
        },
        tags: [],
        folder: "Work",
        favorite: true,
      },
    ]);
    expect(result.warnings).toEqual([{ message: PASSKEY_WARNING, count: 1 }]);
  });

  test("notes, cards, identities and SSH keys", async () => {
    const { items } = await importFile(
      plain([
        { type: 2, name: "Diary", notes: "dear" },
        { type: 3, name: "Visa", card: { cardholderName: "Ann", brand: "Visa", number: "4111 1111", expMonth: "3", expYear: "2027", code: "123" } },
        { type: 3, name: "Month only", card: { number: "4000", expMonth: 11 } },
        { type: 3, name: "Short year", card: { number: "4000", expMonth: "1", expYear: "7" } },
        {
          type: 4,
          name: "Me",
          identity: {
            title: "",
            firstName: "Ann",
            middleName: "Marie",
            lastName: "Lee",
            address1: "1 Main St",
            address2: " ",
            city: "Springfield",
            state: "IL",
            postalCode: "62701",
            country: "US",
            company: "Acme",
            email: "ann@x",
            phone: "555",
            ssn: "123-45",
            username: "annlee",
            licenseNumber: "D1",
          },
          fields: [{ name: "Extra", value: "e", type: 0 }],
        },
        { type: 5, name: "Key", sshKey: { privateKey: "PRIV", publicKey: "PUB", keyFingerprint: "SHA256:abc" } },
      ]),
      "bitwarden",
    );
    expect(items.map((i) => i.type)).toEqual(["note", "card", "card", "card", "identity", "ssh_key"]);
    expect(items[0].data).toEqual({ name: "Diary", notes: "dear" });
    expect(items[1].data).toEqual({
      name: "Visa",
      cardholderName: "Ann",
      cardNumber: "41111111",
      expiry: "03/27",
      cvv: "123",
      customFields: [{ label: "Brand", value: "Visa" }],
    });
    expect(items[2].data.expiry).toBe("11");
    expect(items[3].data.expiry).toBe("01/07");
    expect(items[4].data).toEqual({
      name: "Me",
      fullName: "Ann Marie Lee",
      email: "ann@x",
      phone: "555",
      address: "1 Main St\nSpringfield IL 62701\nUS",
      customFields: [
        { label: "Company", value: "Acme" },
        { label: "Username", value: "annlee" },
        { label: "SSN", value: "123-45" },
        { label: "License number", value: "D1" },
        { label: "Extra", value: "e" },
      ],
    });
    expect(items[5].data).toEqual({
      name: "Key",
      privateKey: "PRIV",
      publicKey: "PUB",
      customFields: [{ label: "Fingerprint", value: "SHA256:abc" }],
    });
  });

  test("unknown types are skipped with one counted warning; passkey warnings add up", async () => {
    const passkeyLogin = { type: 1, name: "P", login: { password: "x", fido2Credentials: [{}] } };
    const result = await importFile(
      plain([
        { type: 6, name: "New kind" },
        { type: "1", name: "Type as text", login: { password: "x" } },
        ...Array.from({ length: 5 }, () => passkeyLogin),
        { type: 1, login: {} },
        null,
      ]),
      "bitwarden",
    );
    expect(result.items).toHaveLength(5);
    // Types 6 and "1", the login without data, and the entry that is no object.
    expect(result.skipped).toBe(4);
    expect(result.warnings).toEqual([
      { message: UNKNOWN_TYPE_WARNING, count: 3 },
      { message: PASSKEY_WARNING, count: 5 },
    ]);
  });

  test("organisation exports: the first collection names the folder; a collection replaces a folder of its id", async () => {
    const { items } = await importFile(
      json({
        encrypted: false,
        folders: [{ id: "shared", name: "Folder name" }],
        collections: [
          { id: "c1", name: "Team" },
          { id: "shared", name: "Collection name" },
        ],
        items: [
          { type: 2, name: "A", collectionIds: ["c1", "shared"] },
          { type: 2, name: "B", folderId: "shared", collectionIds: ["c1"] },
          { type: 2, name: "C", folderId: "missing" },
          { type: 2, name: "D", folderId: "", collectionIds: [] },
        ],
      }),
      "auto",
    );
    expect(items.map((i) => i.folder)).toEqual(["Team", "Collection name", undefined, undefined]);
  });
});

// ---- the password-protected export ----

describe("password-protected Bitwarden JSON", () => {
  test("opens with the right password (PBKDF2)", async () => {
    const sample = json(await protectedExport("correct horse", PBKDF2, PAYLOAD));
    const result = await importFile(sample, "auto", { password: "correct horse" });
    expect(result.items).toEqual([
      {
        type: "login",
        data: { name: "Mail", domain: "https://a.example", username: "ann", password: "pw" },
        tags: [],
        folder: "Work",
      },
    ]);
  });

  test("opens with the right password (Argon2id), with the export's parameters", async () => {
    argonCalls.length = 0;
    const kdf = { kdfType: 1, kdfIterations: 2, kdfMemory: 16, kdfParallelism: 2 };
    const sample = json(await protectedExport("pw", kdf, PAYLOAD));
    const result = await importFile(sample, "bitwarden", { password: "pw" });
    expect(result.items).toHaveLength(1);
    expect(argonCalls).toHaveLength(1);
    expect(argonCalls[0]).toMatchObject({ type: "argon2id", password: "pw", iterations: 2, memorySize: 16 * 1024, parallelism: 2, hashLength: 32 });
    expect(argonCalls[0].salt).toHaveLength(32);
    expect(argonCalls[0].secret).toBeUndefined();
  });

  test("Argon2id without memory and parallelism derives with 64 MiB and 4 lanes", async () => {
    argonCalls.length = 0;
    const sample = json(await protectedExport("pw", { kdfType: 1, kdfIterations: 1 }, PAYLOAD));
    expect((await importFile(sample, "bitwarden", { password: "pw" })).items).toHaveLength(1);
    expect(argonCalls[0]).toMatchObject({ memorySize: 64 * 1024, parallelism: 4 });
  });

  test.each([
    ["no password", undefined, "password_required", PASSWORD_REQUIRED_MESSAGE],
    ["an empty password", "", "password_required", PASSWORD_REQUIRED_MESSAGE],
    ["a wrong password", "wrong", "wrong_password", WRONG_PASSWORD_MESSAGE],
  ])("%s fails with its code", async (_, password, code, message) => {
    const sample = json(await protectedExport("right", PBKDF2, PAYLOAD));
    expect(await failureOf(() => importFile(sample, "auto", { password }))).toMatchObject({ code, message });
  });

  test.each([
    ["an EncString of another type", { data: "0.abc|def|ghi" }, "This Bitwarden export is damaged or in an unknown format."],
    ["an EncString lacking a part", { data: "2.abc|def" }, "This Bitwarden export is damaged or in an unknown format."],
    ["a validation EncString that is missing", { encKeyValidation_DO_NOT_EDIT: undefined }, "This Bitwarden export is damaged or in an unknown format."],
  ])("%s fails as invalid", async (_, change, message) => {
    const sample = json({ ...(await protectedExport("pw", PBKDF2, PAYLOAD)), ...change });
    expect(await failureOf(() => importFile(sample, "auto", { password: "pw" }))).toMatchObject({ code: "invalid", message });
  });

  test.each<[string, Json, string, string]>([
    ["PBKDF2 over 10,000,000 iterations", { kdfType: 0, kdfIterations: 10_000_001 }, "encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE],
    ["Argon2id with 64 MiB and 100,000 passes", { kdfType: 1, kdfIterations: 100_000, kdfMemory: 64 }, "encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE],
    ["Argon2id with 2 GiB of memory", { kdfType: 1, kdfIterations: 1, kdfMemory: 2048 }, "encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE],
    ["Argon2id with 1 GiB and 33 passes", { kdfType: 1, kdfIterations: 33, kdfMemory: 1024 }, "encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE],
    ["an iteration count given as text", { kdfType: 0, kdfIterations: "1000000000" }, "invalid", FORMAT_MESSAGE],
    ["no iteration count", { kdfType: 0, kdfIterations: undefined }, "invalid", FORMAT_MESSAGE],
    ["a count of zero", { kdfType: 0, kdfIterations: 0 }, "invalid", FORMAT_MESSAGE],
    ["a memory that is not whole", { kdfType: 1, kdfIterations: 2, kdfMemory: 16.5 }, "invalid", FORMAT_MESSAGE],
    ["a parallelism given as text", { kdfType: 1, kdfIterations: 2, kdfMemory: 16, kdfParallelism: "4" }, "invalid", FORMAT_MESSAGE],
    ["an unknown key derivation", { kdfType: 2 }, "invalid", "This Bitwarden export uses a key-derivation method Mirtellon does not support."],
  ])("%s is refused once a password is given, before any derivation", async (_, kdf, code, message) => {
    const sample = json({ ...(await protectedExport("pw", PBKDF2, PAYLOAD)), ...kdf });
    argonCalls.length = 0;
    const derive = vi.spyOn(subtle, "deriveBits");
    try {
      // The password is asked for first, whatever the settings.
      expect(await failureOf(() => importFile(sample, "auto", {}))).toMatchObject({ code: "password_required", message: PASSWORD_REQUIRED_MESSAGE });
      expect(await failureOf(() => importFile(sample, "auto", { password: "pw" }))).toMatchObject({ code, message });
      expect(derive).not.toHaveBeenCalled();
      expect(argonCalls).toHaveLength(0);
    } finally {
      derive.mockRestore();
    }
  });

  test("data whose MAC does not match is damaged; decrypted text that is not JSON is refused", async () => {
    const good = await protectedExport("pw", PBKDF2, PAYLOAD);
    const other = await protectedExport("pw", PBKDF2, "not json at all");
    // Same password and salt, fresh IVs: the other file's data authenticates under these keys.
    const [iv, ciphertext, mac] = (good.data as string).slice(2).split("|");
    const flipped = `2.${iv}|${ciphertext}|${mac.startsWith("A") ? "B" : "A"}${mac.slice(1)}`;
    expect(await failureOf(() => importFile(json({ ...good, data: flipped }), "auto", { password: "pw" }))).toMatchObject({
      code: "invalid",
      message: "This Bitwarden export is damaged and could not be decrypted.",
    });
    expect(await failureOf(() => importFile(json({ ...good, data: other.data }), "auto", { password: "pw" }))).toMatchObject({
      code: "invalid",
      message: "This Bitwarden export decrypted, but its contents are not valid JSON.",
    });
  });

  test.each([
    ["data", "data"],
    ["the validation string", "encKeyValidation_DO_NOT_EDIT"],
  ])("%s whose base64 is broken is damaged, not a plain error", async (_, member) => {
    const good = await protectedExport("pw", PBKDF2, PAYLOAD);
    const [iv, ciphertext, mac] = (good[member] as string).slice(2).split("|");
    for (const broken of [`2.${iv}|${ciphertext.slice(0, 5)}!${ciphertext.slice(6)}|${mac}`, `2.${iv}|${ciphertext}|${mac.slice(1)}`, `2.${iv.slice(0, -2)}é|${ciphertext}|${mac}`]) {
      const error = await failureOf(() => importFile(json({ ...good, [member]: broken }), "auto", { password: "pw" }));
      expect(error).toBeInstanceOf(ImportError);
      expect(error).toMatchObject({ code: "invalid", message: FORMAT_MESSAGE });
    }
  });

  test("a ciphertext that authenticates but does not decrypt is damaged", async () => {
    const keys = {
      encKey: await subtle.importKey("raw", new Uint8Array(32), "AES-CBC", false, ["decrypt"]),
      macKey: await subtle.importKey("raw", new Uint8Array(32), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]),
    };
    const iv = new Uint8Array(16);
    const ciphertext = new Uint8Array(15).fill(9); // not whole AES blocks
    const tag = new Uint8Array(await subtle.sign("HMAC", keys.macKey, new Uint8Array([...iv, ...ciphertext])));
    const text = `2.${bytesToBase64(iv)}|${bytesToBase64(ciphertext)}|${bytesToBase64(tag)}`;
    const error = await failureOf(() => decryptEncString(text, keys));
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ code: "invalid", message: "This Bitwarden export is damaged and could not be decrypted." });
  });

  test("decrypted contents that are no object read as an empty export", async () => {
    const sample = json(await protectedExport("pw", PBKDF2, "[1, 2, 3]"));
    expect(await importFile(sample, "auto", { password: "pw" })).toMatchObject({ items: [], skipped: 0 });
  });

  test("an account-restricted export is refused", async () => {
    const sample = json({ encrypted: true, encKeyValidation_DO_NOT_EDIT: "2.a|b|c", data: "2.a|b|c", items: [] });
    expect(await failureOf(() => importFile(sample, "auto", { password: "pw" }))).toMatchObject({
      code: "encrypted_unsupported",
      message:
        'This Bitwarden export is locked to your Bitwarden account. Export again choosing ".json" — or ".json (Encrypted)" with "Password protected".',
    });
  });

  test("without an installed Argon2 an Argon2id export is refused, while PBKDF2 still opens", async () => {
    vi.resetModules();
    const fresh = await import("./importFile");
    const argonSample = json(await protectedExport("pw", { kdfType: 1, kdfIterations: 1, kdfMemory: 8, kdfParallelism: 1 }, PAYLOAD));
    expect(await failureOf(() => fresh.importFile(argonSample, "auto", { password: "pw" }))).toMatchObject({
      code: "encrypted_unsupported",
      message: "This file uses Argon2 encryption, which can’t be opened on this device. Import it in the Mirtellon web app instead.",
    });
    const pbkdf2Sample = json(await protectedExport("pw", PBKDF2, PAYLOAD));
    expect((await fresh.importFile(pbkdf2Sample, "auto", { password: "pw" })).items).toHaveLength(1);
  });

  test("decryptEncString compares the whole MAC", async () => {
    const key = async (usage: "decrypt" | "sign") =>
      usage === "decrypt"
        ? subtle.importKey("raw", new Uint8Array(32), "AES-CBC", false, ["decrypt"])
        : subtle.importKey("raw", new Uint8Array(32), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    const keys = { encKey: await key("decrypt"), macKey: await key("sign") };
    const text = await encString("hello", new Uint8Array(32), new Uint8Array(32));
    expect(await decryptEncString(text, keys)).toBe("hello");
    const [iv, ciphertext, mac] = text.slice(2).split("|");
    const short = bytesToBase64(Uint8Array.from(atob(mac), (c) => c.charCodeAt(0)).slice(0, 31));
    expect(await decryptEncString(`2.${iv}|${ciphertext}|${short}`, keys)).toBeNull();
  });
});

// ---- the CSV export and refusals ----

describe("Bitwarden CSV", () => {
  const HEADER = "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp";

  test("notes and logins become items, other types are skipped; fields split at their first colon-space", async () => {
    const result = await importFile(
      file(
        csv(
          HEADER,
          'Work,1,login,Mail,n,"PIN: 1234\r\n: no label\nplain line\n\nurl: https://x: y",0,"https://a.example, https://b.example,,https://c.example",ann,pw,JBSWY3DPEHPK3PXP',
          ",,note,Diary,dear,,0,,,,",
          ",,card,Visa,,,0,,,,",
        ),
      ),
      "auto",
    );
    expect(result.source).toBe("bitwarden");
    expect(result.items).toEqual([
      {
        type: "login",
        data: {
          name: "Mail",
          notes: "n",
          domain: "https://a.example",
          username: "ann",
          password: "pw",
          totpSecret: "JBSWY3DPEHPK3PXP",
          customFields: [
            { label: "PIN", value: "1234" },
            { label: "Field", value: ": no label" },
            { label: "Field", value: "plain line" },
            { label: "url", value: "https://x: y" },
            { label: "Other website", value: "https://b.example" },
            { label: "Other website", value: "https://c.example" },
          ],
        },
        tags: [],
        folder: "Work",
        favorite: true,
      },
      { type: "note", data: { name: "Diary", notes: "dear" }, tags: [] },
    ]);
    expect(result.skipped).toBe(1);
    expect(result.warnings).toEqual([]);
  });

  test("collections serve as the folder when the folder is empty", async () => {
    const { items } = await importFile(file(csv("collections,type,name,notes,fields,login_uri,login_username,login_password", "Team,note,N,x,,,,")), "bitwarden");
    expect(items[0].folder).toBe("Team");
  });
});

describe("Bitwarden detection", () => {
  const items = [{ type: 1, name: "Mail", login: { username: "ann", password: "pw" } }];
  test.each<[string, Json]>([
    ["an export without the encrypted key", { folders: [{ id: "f", name: "Work" }], items }],
    ["an organisation export without the encrypted key", { collections: [], items }],
  ])("recognises %s by its items and folders", async (_, value) => {
    const sample = json(value);
    expect(detectSource(sample)).toBe("bitwarden");
    const result = await importFile(sample, "auto");
    expect(result.source).toBe("bitwarden");
    expect(result.items.map((item) => item.data.username)).toEqual(["ann"]);
  });

  test.each<[string, Json]>([
    ["items without a numeric type", { folders: [], items: [{ name: "x" }] }],
    ["no folders or collections", { items }],
    ["an Enpass export", { folders: [], items: [{ type: 1, category: "login", fields: [], title: "x" }] }],
  ])("leaves alone JSON with %s", (_, value) => {
    expect(detectSource(json(value))).not.toBe("bitwarden");
  });
});

describe("Bitwarden refusals", () => {
  test.each([
    ["a JSON list", file("[]"), "This doesn't look like a Bitwarden export."],
    ["an XML file", file("<x/>"), "This doesn't look like a Bitwarden export."],
  ])("%s is not a Bitwarden export", async (_, sample, message) => {
    expect(await failureOf(() => importFile(sample, "bitwarden"))).toMatchObject({ code: "unrecognised", message });
  });
});
