// KeePass databases whose keys take real work, for the import worker's tests and the benchmark.

import { writeKdbx } from "./testKdbx";

export const ARGON2_DATABASE_KDF = { type: "argon2d", memoryBytes: 64 * 1024 * 1024, iterations: 10, parallelism: 2 } as const;

function entry(i: number): string {
  return `<Entry><String><Key>Title</Key><Value>Site ${i}</Value></String><String><Key>UserName</Key><Value>user${i}</Value></String><String><Key>URL</Key><Value>https://site${i}.example</Value></String><String><Key>Password</Key><Value Protected="True">pw-${i}-secret</Value></String></Entry>`;
}

/** The database with `entries` logins, opened with `password`. */
export function writeArgon2Database(password: string, entries: number): Promise<Uint8Array> {
  const list = Array.from({ length: entries }, (_, i) => entry(i)).join("");
  const xml = `<?xml version="1.0" encoding="utf-8"?><KeePassFile><Meta><Generator>test</Generator></Meta><Root><Group><UUID>root</UUID><Name>Database</Name>${list}</Group></Root></KeePassFile>`;
  return writeKdbx({ version: 4, xml, password, kdf: ARGON2_DATABASE_KDF });
}

/**
 * A version 3 AES-KDF database (password `password`) whose header asks for `rounds`, made with one
 * round: only its derivation runs for real, and nothing after it succeeds.
 */
export async function costlyAesDatabase(password: string, rounds: bigint): Promise<Uint8Array> {
  const bytes = await writeKdbx({ version: 3, xml: "<KeePassFile/>", password, kdf: { type: "aes", rounds: 1 } });
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // Header fields: id (1 byte), length (2 bytes), data; field 6 holds the rounds.
  for (let pos = 12; bytes[pos] !== 0; pos += 3 + view.getUint16(pos + 1, true)) {
    if (bytes[pos] === 6) view.setBigUint64(pos + 3, rounds, true);
  }
  return bytes;
}
