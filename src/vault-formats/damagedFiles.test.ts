// Damaged copies of files whose every byte is covered by a hash or an authentication tag: each one
// must either fail with an ImportError or import exactly what the undamaged file holds. Nothing
// in between, such as garbled passwords, may ever come out.

import { gzipSync } from "fflate";
import { argon2d, argon2id } from "hash-wasm";
import { beforeAll, describe, expect, test } from "vitest";
import { setArgon2Implementation } from "./argon2";
import { ImportError } from "./ImportError";
import { importFile } from "./importFile";
import type { ExportItem } from "./model";
import { buildEncryptedExport } from "./ownExport";
import type { ImportOptions, ImportResult } from "./result";
import { bytesToBase64 } from "./text";
import { seededRandom } from "../../test-support/formatFiles";
import { keepassEntry, writeKdbx, type TestKdbxOptions } from "../../test-support/testKdbx";

/** Cases per file, and the most one case may take. */
const CASES_PER_FILE = 100;
const CASE_TIME_BOUND_MS = 5000;
const PASSWORD = "correct horse";

beforeAll(() => {
  setArgon2Implementation((options) => (options.type === "argon2id" ? argon2id : argon2d)({ ...options, outputType: "binary" }));
});

const encoder = new TextEncoder();

const entry = (strings: Parameters<typeof keepassEntry>[0], extra = "") => keepassEntry(strings, extra, "Protected");

const ENTRIES =
  entry({ Title: "Mail", UserName: "ann", Password: ["s3cret pässword", "protected"], URL: "https://mail.example", PIN: ["4711", "protected"] }) +
  entry({ Title: "Bank", UserName: "bob", Password: ["hunter2", "protected"], otp: ["otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP", "protected"] }, "<Tags>money;work</Tags>") +
  `<Group><UUID>work</UUID><Name>Work</Name>${entry({ Title: "Server", Password: ["root-pw", "protected"], Notes: "rack 4" }, '<Binary><Key>id.txt</Key><Value Ref="0"/></Binary>')}</Group>`;

function keepassXml(meta: string): string {
  return `<?xml version="1.0" encoding="utf-8" standalone="yes"?><KeePassFile><Meta><Generator>test</Generator>${meta}</Meta><Root><Group><UUID>root</UUID><Name>Database</Name>${ENTRIES}</Group></Root></KeePassFile>`;
}

/** Bytes from a seeded generator, so the same file (and so the same damage) comes out every run. */
function seededBytes(seed: number): (length: number) => Uint8Array {
  const next = seededRandom(seed);
  return (length) => Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

const attachment = encoder.encode("ssh-ed25519 AAAA test key\n".repeat(3));

function database(seed: number, options: Omit<TestKdbxOptions, "xml" | "password"> & { xml?: string }): () => Promise<Uint8Array> {
  return () =>
    writeKdbx({
      xml: options.version === 3 ? keepassXml(`<Binaries><Binary ID="0" Compressed="True">${bytesToBase64(gzipSync(attachment))}</Binary></Binaries>`) : keepassXml(""),
      password: PASSWORD,
      kdf: { type: "aes", rounds: 10 },
      random: seededBytes(seed),
      ...options,
    });
}

const ITEMS: ExportItem[] = [
  { type: "login", data: { name: "Mail", username: "ann", password: "s3cret", domain: "https://mail.example", totpSecret: "JBSWY3DPEHPK3PXP" }, tags: ["work"], folder: "Private" },
  { type: "card", data: { name: "Visa", cardholderName: "Ann", cardNumber: "4111111111111111", cvv: "123" }, tags: [], favorite: true },
  { type: "note", data: { name: "Memo", notes: "line one\nline two", customFields: [{ label: "PIN", value: "1234", hidden: true }] }, tags: [], attachments: [{ name: "a.txt", mimeType: "text/plain", bytes: encoder.encode("hello") }] },
];

const FILES: Array<[name: string, make: () => Promise<Uint8Array>]> = [
  ["KDBX 3.1, AES, Salsa20 values, gzip, header hash", database(31, { version: 3, headerHash: true })],
  ["KDBX 3.1, ChaCha20, uncompressed, header hash", database(32, { version: 3, headerHash: true, cipher: "chacha20", compressed: false })],
  ["KDBX 4, AES, ChaCha20 values, gzip", database(41, { version: 4, binaries: [attachment] })],
  ["KDBX 4, Twofish, Salsa20 values, small blocks", database(42, { version: 4, cipher: "twofish", innerStreamId: 2, blockSize: 200, binaries: [attachment] })],
  ["encrypted own export", async () => encoder.encode(JSON.stringify(await buildEncryptedExport(ITEMS, PASSWORD, { iterations: 2 }), null, 2))],
];

/** One damaged copy: bits flipped, a byte replaced, bytes cut off the end, or a byte left out or put in. */
function damage(bytes: Uint8Array, next: () => number): { bytes: Uint8Array; what: string } {
  const at = () => Math.floor(next() * bytes.length);
  const kind = Math.floor(next() * 5);
  if (kind === 0) {
    const out = bytes.slice();
    const where = at();
    const bit = Math.floor(next() * 8);
    out[where] ^= 1 << bit;
    return { bytes: out, what: `bit ${bit} of byte ${where} flipped` };
  }
  if (kind === 1) {
    const out = bytes.slice();
    const where = at();
    out[where] = (out[where] + 1 + Math.floor(next() * 255)) & 0xff;
    return { bytes: out, what: `byte ${where} set to ${out[where]}` };
  }
  if (kind === 2) {
    const length = at();
    return { bytes: bytes.slice(0, length), what: `cut to ${length} bytes` };
  }
  if (kind === 3) {
    const where = at();
    return { bytes: new Uint8Array([...bytes.subarray(0, where), ...bytes.subarray(where + 1)]), what: `byte ${where} left out` };
  }
  const where = at();
  const value = Math.floor(next() * 256);
  return { bytes: new Uint8Array([...bytes.subarray(0, where), value, ...bytes.subarray(where)]), what: `byte ${value} put in at ${where}` };
}

type Outcome = { result: ImportResult } | { error: unknown } | { timedOut: true };

/** The import of a damaged copy, stopped (its key derivation included) once it passes the bound. */
async function boundedImport(bytes: Uint8Array, options: ImportOptions): Promise<Outcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort(new Error("time bound"));
      resolve({ timedOut: true });
    }, CASE_TIME_BOUND_MS);
  });
  const read = importFile({ name: "damaged", bytes }, "auto", { ...options, keyDerivation: { signal: controller.signal } }).then(
    (result): Outcome => ({ result }),
    (error: unknown): Outcome => ({ error }),
  );
  try {
    return await Promise.race([read, bound]);
  } finally {
    clearTimeout(timer);
  }
}

describe("damaged files of formats covered by hashes and tags", () => {
  test.each(FILES.map(([name, make], index) => [name, make, index] as const))(
    "%s: every damaged copy fails with an ImportError or imports what the whole file holds",
    async (_, make, index) => {
      const whole = await make();
      const options: ImportOptions = { password: PASSWORD };
      const expected = await importFile({ name: "whole", bytes: whole }, "auto", options);
      // The whole file reads its secrets in the clear: what the damaged copies are held to.
      expect(expected.items.map((item) => item.data.password)).toContain(index < 4 ? "s3cret pässword" : "s3cret");

      const next = seededRandom(0x5eed + index);
      const wrong: string[] = [];
      const codes: Record<string, number> = {};
      let same = 0;
      for (let n = 0; n < CASES_PER_FILE; n++) {
        const { bytes, what } = damage(whole, next);
        const outcome = await boundedImport(bytes, options);
        if ("timedOut" in outcome) wrong.push(`${what}: still reading after ${CASE_TIME_BOUND_MS} ms`);
        else if ("error" in outcome) {
          if (outcome.error instanceof ImportError) codes[outcome.error.code] = (codes[outcome.error.code] ?? 0) + 1;
          else wrong.push(`${what}: ${String(outcome.error)}`);
        } else if (JSON.stringify(outcome.result.items) === JSON.stringify(expected.items)) {
          same++;
        } else {
          wrong.push(`${what}: imported ${outcome.result.items.length} items that differ from the whole file's`);
        }
      }
      expect(wrong).toEqual([]);
      expect(same + Object.values(codes).reduce((a, b) => a + b, 0)).toBe(CASES_PER_FILE);
    },
    60_000,
  );
});
