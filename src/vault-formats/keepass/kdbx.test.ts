import { argon2d, argon2id } from "hash-wasm";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { setArgon2Implementation, type Argon2Options } from "../argon2";
import { ImportError } from "../ImportError";
import { importFile } from "../importFile";
import { file, failureOf } from "../../../test-support/formatFiles";
import { child, children, type XmlNode } from "../xml";
import { concatBytes, fromHex, toHex, u32Bytes, utf8Encoder } from "./bytes";
import { readVariantDictionary } from "./header";
import { readKdbx } from "./kdbx";
import { aesKdf, compositeKey, keyFileKey, KDF_TOO_COSTLY_MESSAGE } from "./kdf";
import { sha256 } from "./platformCrypto";
import { writeKdbx, type TestKdbxOptions } from "../../../test-support/testKdbx";
import { createCipheriv, createHash } from "node:crypto";
import { readFileSync } from "node:fs";

/**
 * Small databases written by KeePassXC (KDBX 3.1, AES), kept beside the tests with their key files:
 * hexkey.kdbx (key file hex.key alone), empty-password.kdbx (an empty master password) and
 * empty-password-keyfile.kdbx (an empty master password and the version 2.0 key file v2.keyx).
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./__tests__/${name}`, import.meta.url)));

const installed = vi.fn((options: Argon2Options) =>
  (options.type === "argon2id" ? argon2id : argon2d)({ ...options, outputType: "binary" }),
);

beforeAll(() => {
  setArgon2Implementation(installed);
});

const XML = `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<KeePassFile>
  <Meta><Generator>test</Generator></Meta>
  <Root>
    <Group>
      <UUID>root</UUID><Name>Database</Name>
      <Entry>
        <String><Key>Title</Key><Value>Mail</Value></String>
        <String><Key>UserName</Key><Value>ann</Value></String>
        <String><Key>Password</Key><Value Protected="True">s3cret pässword</Value></String>
        <History>
          <Entry><String><Key>Password</Key><Value Protected="True">older one</Value></String></Entry>
        </History>
        <String><Key>PIN</Key><Value Protected="True">4711</Value></String>
      </Entry>
      <Group>
        <UUID>work</UUID><Name>Work</Name>
        <Entry>
          <String><Key>Title</Key><Value>Server</Value></String>
          <String><Key>Password</Key><Value Protected="True">root-pw</Value></String>
          <Binary><Key>id_rsa.txt</Key><Value Ref="0"/></Binary>
        </Entry>
      </Group>
    </Group>
  </Root>
</KeePassFile>`;

const PASSWORD = "correct horse";

/** The protected values of a document in order: every `Value` whose element was protected. */
function protectedTexts(root: XmlNode): string[] {
  const out: string[] = [];
  const visit = (node: XmlNode) => {
    if (node.name === "Value" && node.attributes.ProtectInMemory === "True") out.push(node.text);
    node.children.forEach(visit);
  };
  visit(root);
  return out;
}

const CLEAR = ["s3cret pässword", "older one", "4711", "root-pw"];

async function roundTrip(options: Partial<TestKdbxOptions>, open: { password?: string; keyFile?: Uint8Array } = { password: PASSWORD }) {
  const bytes = await writeKdbx({ version: 4, xml: XML, password: PASSWORD, ...options });
  return readKdbx(bytes, open.password, open.keyFile);
}

async function codeOf(work: () => unknown): Promise<[string, string]> {
  const error = await failureOf(work);
  if (!(error instanceof ImportError)) throw error;
  return [error.code, error.message];
}

describe("readKdbx round trips", () => {
  it.each<[string, Partial<TestKdbxOptions>]>([
    ["v4, AES, AES-KDF (second id), ChaCha20 inner stream, gzip", {}],
    ["v4, ChaCha20 payload, uncompressed", { cipher: "chacha20", compressed: false }],
    ["v4, Twofish payload, Salsa20 inner stream", { cipher: "twofish", innerStreamId: 2 }],
    ["v4, AES-KDF under its first id", { kdf: { type: "aes", rounds: 3, uuid: "c9d9f39a628a4460bf740d08c18a4fea" } }],
    ["v4, Argon2d", { kdf: { type: "argon2d", memoryBytes: 64 * 1024, iterations: 2, parallelism: 2 } }],
    ["v4, many small blocks", { blockSize: 64 }],
    ["v3, AES, Salsa20, gzip", { version: 3 }],
    ["v3, zero transform rounds, uncompressed, Twofish", { version: 3, kdf: { type: "aes", rounds: 0 }, compressed: false, cipher: "twofish" }],
    ["v3, ChaCha20 payload, small blocks", { version: 3, cipher: "chacha20", blockSize: 50 }],
  ])("%s: decrypts every protected value in document order", async (_, options) => {
    const { root, binaries } = await roundTrip(options);
    expect(protectedTexts(root)).toEqual(CLEAR);
    const entry = child(child(child(child(root, "KeePassFile"), "Root"), "Group"), "Entry") as XmlNode;
    const password = children(entry, "String")[2];
    expect(child(password, "Value")?.attributes.Protected).toBeUndefined();
    expect(binaries).toEqual([]);
  });

  it("returns a version 4 database's inner-header attachments in order, without their flag byte", async () => {
    const { binaries } = await roundTrip({ binaries: [utf8Encoder.encode("first"), new Uint8Array([0, 255])] });
    expect(binaries).toEqual([utf8Encoder.encode("first"), new Uint8Array([0, 255])]);
  });

  it("leaves protected values as stored when the inner stream id is neither 2 nor 3", async () => {
    // The writer stores them unencrypted under such an id; the reader must not touch them.
    const { root } = await roundTrip({ innerStreamId: 7 });
    expect(protectedTexts(root)).toEqual([]);
    const stored: string[] = [];
    const visit = (node: XmlNode) => {
      if (node.attributes.Protected === "True") stored.push(node.text);
      node.children.forEach(visit);
    };
    visit(root);
    expect(stored).toEqual(CLEAR);
  });

  it("passes Argon2id's secret key to the installed function, and no secret member without one", async () => {
    installed.mockClear();
    const secret = new Uint8Array([1, 2, 3]);
    const kdf = { type: "argon2id" as const, memoryBytes: 32 * 1024, iterations: 1, parallelism: 1 };
    expect(protectedTexts((await roundTrip({ kdf: { ...kdf, secret } })).root)).toEqual(CLEAR);
    expect(installed.mock.calls[0][0]).toMatchObject({ type: "argon2id", memorySize: 32, iterations: 1, parallelism: 1, hashLength: 32, secret });
    await roundTrip({ kdf });
    expect("secret" in installed.mock.calls[1][0]).toBe(false);
  });
});

describe("passwords and key files", () => {
  const keyBytes = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
  const digest = (...parts: Uint8Array[]) => {
    const hash = createHash("sha256");
    for (const part of parts) hash.update(part);
    return toHex(new Uint8Array(hash.digest()));
  };

  it("counts an empty password as a password in the composite key, and no password as none", async () => {
    const emptyHash = new Uint8Array(createHash("sha256").update("").digest());
    expect(toHex(await compositeKey("", undefined))).toBe(digest(emptyHash));
    expect(toHex(await compositeKey("", keyBytes))).toBe(digest(emptyHash, keyBytes));
    expect(toHex(await compositeKey(undefined, keyBytes))).toBe(digest(keyBytes));
  });

  it("opens KeePassXC databases whose master password is empty, alone and with a key file", async () => {
    const alone = file(fixture("empty-password.kdbx"), "empty.kdbx");
    expect((await importFile(alone, "auto", { password: "" })).items.map((item) => [item.data.name, item.data.username, item.data.password])).toEqual([
      ["Mail", "ann", "secret-one"],
    ]);
    expect(await codeOf(() => importFile(alone, "auto", {}))).toEqual([
      "password_required",
      "Enter the master password of this KeePass database (and choose its key file, if it uses one).",
    ]);
    const withKey = file(fixture("empty-password-keyfile.kdbx"), "vault.kdbx");
    const keyFile = fixture("v2.keyx");
    expect((await importFile(withKey, "auto", { password: "", keyFile })).items.map((item) => [item.data.name, item.data.password])).toEqual([
      ["Bank", "secret-two"],
    ]);
    // The key file alone is another key, as it is for KeePassXC.
    expect(await codeOf(() => importFile(withKey, "auto", { keyFile }))).toEqual(["wrong_password", "That password (or key file) is incorrect."]);
  });

  it("keeps a key-file-only database closed to an empty password with its key file", async () => {
    const database = file(fixture("hexkey.kdbx"), "hexkey.kdbx");
    expect(await codeOf(() => importFile(database, "auto", { password: "", keyFile: fixture("hex.key") }))).toEqual([
      "wrong_password",
      "That password (or key file) is incorrect.",
    ]);
  });

  it.each<[string, { password?: string; keyFile?: Uint8Array }]>([
    ["key file only", { keyFile: keyBytes }],
    ["password and key file", { password: PASSWORD, keyFile: keyBytes }],
    ["an empty password with a key file", { password: "", keyFile: keyBytes }],
  ])("opens a database protected by %s", async (_, credentials) => {
    const written = { password: credentials.password, keyFile: credentials.keyFile };
    const { root } = await roundTrip(written, credentials);
    expect(protectedTexts(root)).toEqual(CLEAR);
  });

  it("refuses the password alone when the database also needs its key file", async () => {
    expect(await codeOf(() => roundTrip({ keyFile: keyBytes }, { password: PASSWORD }))).toEqual([
      "wrong_password",
      "That password (or key file) is incorrect.",
    ]);
  });

  const key = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
  const base64 = Buffer.from(key).toString("base64");
  const grouped = toHex(key).toUpperCase().replace(/(.{8})/g, "$1 ").replace(/(.{36})/g, "$1\n  ");
  // The first four bytes of the key's SHA-256, as KeePass writes them.
  const keyCheck = createHash("sha256").update(key).digest("hex").slice(0, 8).toUpperCase();
  it.each<[string, string | Uint8Array, () => Promise<Uint8Array> | Uint8Array]>([
    ["XML version 1.0 (base64)", `<?xml version="1.0"?>\n<KeyFile><Meta><Version>1.00</Version></Meta><Key><Data>${base64}</Data></Key></KeyFile>`, () => key],
    ["XML without a version (base64)", `<KeyFile><Key><Data>${base64}</Data></Key></KeyFile>`, () => key],
    ["XML version 2.0 (grouped hexadecimal)", `<KeyFile><Meta><Version>2.0</Version></Meta><Key><Data Hash="${keyCheck}">\n  ${grouped}\n</Data></Key></KeyFile>`, () => key],
    ["XML version 2.0 with its check in lower case", `<KeyFile><Meta><Version>2.0</Version></Meta><Key><Data Hash="${keyCheck.toLowerCase()}">${grouped}</Data></Key></KeyFile>`, () => key],
    ["32 raw bytes", key, () => key],
    ["64 hexadecimal characters", toHex(key).toUpperCase(), () => key],
    // Not exactly 64 characters: hashed whole, as the KeePass programs do.
    ["64 hexadecimal characters and a line break", `${toHex(key)}\n`, () => sha256(utf8Encoder.encode(`${toHex(key)}\n`))],
    ["64 hexadecimal characters after a blank", ` ${toHex(key)}`, () => sha256(utf8Encoder.encode(` ${toHex(key)}`))],
    ["any other file", "just some text", () => sha256(utf8Encoder.encode("just some text"))],
    ["XML without a Data element", "<KeyFile><Key/></KeyFile>", () => sha256(utf8Encoder.encode("<KeyFile><Key/></KeyFile>"))],
  ])("reads a key file of %s", async (_, content, expected) => {
    const bytes = typeof content === "string" ? utf8Encoder.encode(content) : content;
    expect(toHex(await keyFileKey(bytes))).toBe(toHex(await expected()));
  });

  const KEY_FILE_DAMAGED = ["invalid", "This key file is damaged, so the database cannot be opened with it."];
  const v2 = (hash: string, data: string) =>
    `<KeyFile><Meta><Version>2.0</Version></Meta><Key><Data Hash="${hash}">${data}</Data></Key></KeyFile>`;
  it.each<[string, string]>([
    ["XML version 2.0 whose check does not match its key", v2("00000000", grouped)],
    ["XML version 2.0 whose key is one digit off", v2(keyCheck, grouped.replace(/^(.)/, (c) => (c === "0" ? "1" : "0")))],
    ["XML version 2.0 whose key is not hexadecimal", v2(keyCheck, grouped.replace(/^./, "Z"))],
    ["XML version 2.0 cut short", v2(keyCheck, grouped).slice(0, 90)],
    ["XML version 1.0 whose key is not base64", `<KeyFile><Meta><Version>1.00</Version></Meta><Key><Data>${base64.slice(0, 10)}!${base64.slice(11)}</Data></Key></KeyFile>`],
  ])("calls a key file of %s damaged", async (_, content) => {
    expect(await codeOf(() => keyFileKey(utf8Encoder.encode(content)))).toEqual(KEY_FILE_DAMAGED);
  });

  it("refuses KeePassXC's own version 2.0 key file once its check is changed", async () => {
    const keyFile = fixture("v2.keyx");
    const changed = utf8Encoder.encode(new TextDecoder().decode(keyFile).replace(/Hash="[0-9A-F]{8}"/, 'Hash="0BADF00D"'));
    const database = file(fixture("empty-password-keyfile.kdbx"), "vault.kdbx");
    expect((await importFile(database, "auto", { password: "", keyFile })).items).toHaveLength(1);
    expect(await codeOf(() => importFile(database, "auto", { password: "", keyFile: changed }))).toEqual(KEY_FILE_DAMAGED);
  });

  it("opens a KeePassXC database whose key file is 64 hexadecimal digits and a line break", async () => {
    const result = await importFile(file(fixture("hexkey.kdbx"), "hexkey.kdbx"), "auto", { keyFile: fixture("hex.key") });
    // The passwords are protected values, decrypted with the Salsa20 inner stream.
    expect(result.items.map((item) => [item.data.name, item.data.username, item.data.password, item.folder])).toEqual([
      ["Mail", "ann", "pw1", undefined],
      ["Legacy code", "ann", "pw", "Work"],
    ]);
    // Its older seed with "30;8" settings gives eight-digit codes.
    expect(result.items[1].data.totpSecret).toBe("otpauth://totp/Legacy%20code?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8");
  });

  it("opens a database with an XML version 2.0 key file", async () => {
    const keyFile = utf8Encoder.encode(`<KeyFile><Meta><Version>2.0</Version></Meta><Key><Data>${grouped}</Data></Key></KeyFile>`);
    expect(protectedTexts((await roundTrip({ password: undefined, keyFile }, { keyFile: key })).root)).toEqual(CLEAR);
  });
});

/** Where the data of header field `id` starts in a version 3 file. */
function v3FieldData(bytes: Uint8Array, id: number): number {
  for (let at = 12; ; ) {
    const length = bytes[at + 1] | (bytes[at + 2] << 8);
    if (bytes[at] === id) return at + 3;
    if (bytes[at] === 0) throw new Error(`no header field ${id}`);
    at += 3 + length;
  }
}

describe("the version 3.1 header hash", () => {
  const DAMAGED = ["invalid", "This KeePass database is damaged."];
  const v3 = (options: Partial<TestKdbxOptions> = {}) =>
    writeKdbx({ version: 3, xml: XML, password: PASSWORD, headerHash: true, ...options });

  it("opens a database whose Meta/HeaderHash matches its header", async () => {
    expect(protectedTexts((await readKdbx(await v3(), PASSWORD, undefined)).root)).toEqual(CLEAR);
  });

  it.each<[string, number, Partial<TestKdbxOptions>]>([
    ["protected-stream key", 8, {}],
    ["protected-stream key (ChaCha20 payload)", 8, { cipher: "chacha20" }],
    ["inner stream id", 10, {}],
    ["compression flags' unused bytes", 3, { compressed: false }],
  ])("calls a changed byte of the %s damaged instead of importing what it garbles", async (_, id, options) => {
    const bytes = await v3(options);
    const changed = bytes.slice();
    changed[v3FieldData(changed, id) + 1] ^= 0x20;
    expect(await codeOf(() => readKdbx(changed, PASSWORD, undefined))).toEqual(DAMAGED);
  });

  it("calls a header hash that is not base64, or of another header, damaged", async () => {
    expect(await codeOf(async () => readKdbx(await v3({ headerHash: "not base64!" }), PASSWORD, undefined))).toEqual(DAMAGED);
    const other = Buffer.from(new Uint8Array(32).fill(7)).toString("base64");
    expect(await codeOf(async () => readKdbx(await v3({ headerHash: other }), PASSWORD, undefined))).toEqual(DAMAGED);
  });

  it("refuses KeePassXC's database with one byte of its protected-stream key changed", async () => {
    const changed = fixture("hexkey.kdbx").slice();
    changed[v3FieldData(changed, 8)] ^= 1;
    expect(await codeOf(() => importFile(file(changed, "hexkey.kdbx"), "auto", { keyFile: fixture("hex.key") }))).toEqual(DAMAGED);
  });
});

describe("AES-KDF", () => {
  it("equals successive single-block AES-256 encryptions of each half", async () => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => i);
    const key = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    const halves = [key.slice(0, 16), key.slice(16)].map((half) => {
      let block: Uint8Array = half;
      for (let r = 0; r < 7; r++) {
        const cipher = createCipheriv("aes-256-ecb", seed, null).setAutoPadding(false);
        block = new Uint8Array(cipher.update(block));
      }
      return block;
    });
    expect(toHex(await aesKdf(key, seed, 7))).toBe(toHex(await sha256(concatBytes(...halves))));
    expect(toHex(await aesKdf(key, seed, 0))).toBe(toHex(await sha256(key)));
  });
});

describe("failures", () => {
  const WRONG = ["wrong_password", "That password (or key file) is incorrect."];
  const DAMAGED = ["invalid", "This KeePass database is damaged."];
  const INCOMPLETE = ["invalid", "This KeePass database is incomplete or damaged."];

  it("refuses a file without the signature", async () => {
    expect(await codeOf(() => readKdbx(utf8Encoder.encode("not a database"), PASSWORD, undefined))).toEqual([
      "unrecognised",
      "This isn't a KeePass database (.kdbx).",
    ]);
  });

  it("asks for the password when given none and no key file; an empty one is tried as a password", async () => {
    const bytes = await writeKdbx({ version: 4, xml: XML, password: PASSWORD });
    expect(await codeOf(() => readKdbx(bytes, undefined, undefined))).toEqual([
      "password_required",
      "Enter the master password of this KeePass database (and choose its key file, if it uses one).",
    ]);
    expect(await codeOf(() => readKdbx(bytes, "", undefined))).toEqual(WRONG);
  });

  it.each<[string, Partial<TestKdbxOptions>]>([
    ["v4 (header HMAC)", {}],
    ["v3 with AES (padding or start bytes)", { version: 3 }],
    ["v3 with Twofish (padding or start bytes)", { version: 3, cipher: "twofish" }],
    ["v3 with ChaCha20 (start bytes)", { version: 3, cipher: "chacha20" }],
  ])("reports a wrong password in %s", async (_, options) => {
    expect(await codeOf(() => roundTrip(options, { password: "wrong" }))).toEqual(WRONG);
  });

  it("recognises a wrong version 4 password before decrypting anything", async () => {
    const bytes = await writeKdbx({ version: 4, xml: XML, password: PASSWORD });
    const decrypt = vi.spyOn(globalThis.crypto.subtle, "decrypt");
    try {
      await failureOf(() => readKdbx(bytes, "wrong", undefined));
      expect(decrypt).not.toHaveBeenCalled();
    } finally {
      decrypt.mockRestore();
    }
  });

  it("tells damage apart from a wrong password", async () => {
    const v4 = await writeKdbx({ version: 4, xml: XML, password: PASSWORD });
    const insideBlock = v4.slice();
    insideBlock[insideBlock.length - 80] ^= 1;
    expect(await codeOf(() => readKdbx(insideBlock, PASSWORD, undefined))).toEqual(DAMAGED);
    const inHeader = v4.slice();
    inHeader[20] ^= 1; // inside the cipher id field
    expect(await codeOf(() => readKdbx(inHeader, "wrong password, checked later", undefined))).toEqual(DAMAGED);
    expect(await codeOf(() => readKdbx(v4.subarray(0, v4.length - 10), PASSWORD, undefined))).toEqual(INCOMPLETE);
    expect(await codeOf(() => readKdbx(v4.subarray(0, 40), PASSWORD, undefined))).toEqual(INCOMPLETE);
  });

  it("reports a changed version 3 block as damage once the password is known right", async () => {
    // ChaCha20 leaves each byte in place, so a flipped payload byte flips one block byte.
    const v3 = await writeKdbx({ version: 3, xml: XML, password: PASSWORD, cipher: "chacha20", compressed: false });
    const changed = v3.slice();
    changed[changed.length - 100] ^= 1;
    expect(await codeOf(() => readKdbx(changed, PASSWORD, undefined))).toEqual(DAMAGED);
    expect(await codeOf(() => readKdbx(v3.subarray(0, v3.length - 30), PASSWORD, undefined))).toEqual(INCOMPLETE);
  });

  it.each<[string, () => Promise<Uint8Array>, { password?: string; keyFile?: Uint8Array }]>([
    ["KeePassXC's AES database", async () => fixture("hexkey.kdbx"), { keyFile: fixture("hex.key") }],
    ["a Twofish database", () => writeKdbx({ version: 3, xml: XML, password: PASSWORD, cipher: "twofish" }), { password: PASSWORD }],
  ])("calls a version 3 file cut short damaged once its start bytes prove the key right: %s", async (_, make, credentials) => {
    const whole = await make();
    for (const cut of [1, 16, 21]) {
      const short = whole.subarray(0, whole.length - cut);
      expect(await codeOf(() => readKdbx(short, credentials.password, credentials.keyFile))).toEqual(INCOMPLETE);
      expect(await codeOf(() => readKdbx(short, "wrong", undefined))).toEqual(WRONG);
    }
    const lastByte = whole.slice();
    lastByte[lastByte.length - 1] ^= 0x55;
    expect(await codeOf(() => readKdbx(lastByte, credentials.password, credentials.keyFile))).toEqual(INCOMPLETE);
  });

  it("names an unsupported major version", async () => {
    const bytes = await writeKdbx({ version: 4, xml: XML, password: PASSWORD });
    const v2 = bytes.slice();
    v2[10] = 2;
    expect(await codeOf(() => readKdbx(v2, PASSWORD, undefined))).toEqual([
      "invalid",
      "KeePass database format 2.x isn't supported. Save it in KeePass 2 or KeePassXC first.",
    ]);
  });

  it.each([2, 4, 7])("calls a header without field %i damaged", async (id) => {
    const bytes = await writeKdbx({ version: 4, xml: XML, password: PASSWORD, omitFields: [id] });
    expect(await codeOf(() => readKdbx(bytes, PASSWORD, undefined))).toEqual(DAMAGED);
  });

  it("refuses unknown ciphers and key-derivation methods", async () => {
    const cipher = await writeKdbx({ version: 4, xml: XML, password: PASSWORD, cipherId: "00".repeat(16) });
    expect(await codeOf(() => readKdbx(cipher, PASSWORD, undefined))).toEqual([
      "invalid",
      "This KeePass database uses an encryption method Mirtellon doesn’t support.",
    ]);
    const kdf = { type: "aes" as const, rounds: 1, uuid: "11".repeat(16) };
    expect(await codeOf(() => roundTrip({ kdf }))).toEqual([
      "invalid",
      "This KeePass database uses a key-derivation method Mirtellon does not support.",
    ]);
  });

  it.each([
    ["memory above 1 GiB", { memoryBytes: 2 * 1024 * 1024 * 1024, iterations: 1 }],
    ["a vast number of passes", { memoryBytes: 64 * 1024 * 1024, iterations: 1_000_000 }],
  ])("refuses Argon2 settings with %s before running it", async (_, settings) => {
    installed.mockClear();
    const bytes = await writeKdbx({
      version: 4,
      xml: XML,
      password: PASSWORD,
      // Written with an AES-KDF so the writer need not run the costly derivation; the header then says Argon2.
      kdf: { type: "aes", rounds: 1 },
    });
    const header = bytes.slice();
    const reread = await swapToArgon2(header, settings.memoryBytes, settings.iterations);
    expect(await codeOf(() => readKdbx(reread, PASSWORD, undefined))).toEqual(["encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE]);
    expect(installed).not.toHaveBeenCalled();
  });

  it("refuses an absurd number of AES-KDF rounds", async () => {
    expect(await codeOf(() => aesKdf(new Uint8Array(32), new Uint8Array(32), 2 ** 40))).toEqual([
      "encrypted_unsupported",
      KDF_TOO_COSTLY_MESSAGE,
    ]);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ["a version 3 header without its transform seed", () => writeKdbx({ version: 3, xml: XML, password: PASSWORD, omitFields: [5] })],
    ["a version 3 header without its transform rounds", () => writeKdbx({ version: 3, xml: XML, password: PASSWORD, omitFields: [6] })],
    ["a ChaCha20 database without its 12-byte nonce", async () => {
      const bytes = await writeKdbx({ version: 3, xml: XML, password: PASSWORD, cipher: "chacha20", headerHash: true });
      // The IV field shortened to 11 bytes, the rest of the file moved up by one.
      const at = v3FieldData(bytes, 7);
      const out = concatBytes(bytes.subarray(0, at - 2), new Uint8Array([11, 0]), bytes.subarray(at, at + 11), bytes.subarray(at + 12));
      return out;
    }],
  ])("calls %s damaged", async (_, make) => {
    const bytes = await make();
    expect(await codeOf(() => readKdbx(bytes, PASSWORD, undefined))).toEqual(DAMAGED);
  });

  it("calls a key-derivation value shorter than its width damaged", () => {
    const entry = concatBytes(new Uint8Array([0x04]), u32Bytes(1), utf8Encoder.encode("P"), u32Bytes(2), new Uint8Array(2));
    const dictionary = concatBytes(new Uint8Array([0, 1]), entry, new Uint8Array([0]));
    expect(() => readVariantDictionary(dictionary)).toThrow(new ImportError("invalid", "This KeePass database is damaged."));
  });

  it("fails on a variant dictionary entry with a negative length instead of looping", () => {
    const dictionary = concatBytes(new Uint8Array([0, 1, 0x42]), u32Bytes(0xffffffff), new Uint8Array(8));
    expect(() => readVariantDictionary(dictionary)).toThrow("This KeePass database is incomplete or damaged.");
  });
});

/**
 * A version 4 file whose KDF field is replaced by Argon2 settings, with the header hash fixed up so
 * that the reader reaches the derivation step.
 */
async function swapToArgon2(bytes: Uint8Array, memoryBytes: number, iterations: number): Promise<Uint8Array> {
  const fields: Uint8Array[] = [bytes.subarray(0, 12)];
  let at = 12;
  let end = 0;
  for (;;) {
    const id = bytes[at];
    const length = new DataView(bytes.buffer, bytes.byteOffset + at + 1, 4).getUint32(0, true);
    if (id !== 11) fields.push(bytes.subarray(at, at + 5 + length));
    at += 5 + length;
    if (id === 0) {
      end = at;
      break;
    }
  }
  const entry = (type: number, name: string, value: Uint8Array) =>
    concatBytes(new Uint8Array([type]), u32Bytes(name.length), utf8Encoder.encode(name), u32Bytes(value.length), value);
  const u64 = (n: number) => {
    const out = new Uint8Array(8);
    new DataView(out.buffer).setBigUint64(0, BigInt(n), true);
    return out;
  };
  const dictionary = concatBytes(
    new Uint8Array([0, 1]),
    entry(0x42, "$UUID", fromHex("9e298b1956db4773b23dfc3ec6f0a1e6") as Uint8Array),
    entry(0x42, "S", new Uint8Array(32)),
    entry(0x04, "P", u32Bytes(1)),
    entry(0x05, "M", u64(memoryBytes)),
    entry(0x05, "I", u64(iterations)),
    new Uint8Array([0]),
  );
  const last = fields.pop() as Uint8Array;
  const header = concatBytes(...fields, new Uint8Array([11]), u32Bytes(dictionary.length), dictionary, last);
  return concatBytes(header, await sha256(header), bytes.subarray(end + 32));
}

describe("the keepass source", () => {
  it("imports a database through importFile with the options' password", async () => {
    const bytes = await writeKdbx({ version: 4, xml: XML, password: PASSWORD, binaries: [utf8Encoder.encode("KEY")] });
    const result = await importFile(file(bytes, "vault.kdbx"), "auto", { password: PASSWORD });
    expect(result.source).toBe("keepass");
    expect(result.items.map((item) => [item.type, item.data.name, item.folder])).toEqual([
      ["login", "Mail", undefined],
      ["login", "Server", "Work"],
    ]);
    expect(result.items[0].data).toMatchObject({ password: "s3cret pässword", customFields: [{ label: "PIN", value: "4711", hidden: true }] });
    expect(result.items[1].attachments).toEqual([{ name: "id_rsa.txt", mimeType: "text/plain", bytes: utf8Encoder.encode("KEY") }]);
    expect(result.warnings).toEqual([]);
  });

  it("refuses a JSON file given as KeePass", async () => {
    expect(await codeOf(() => importFile(file('{"a":1}', "x.json"), "keepass"))).toEqual([
      "unrecognised",
      "This doesn't look like a KeePass database or export.",
    ]);
  });
});
