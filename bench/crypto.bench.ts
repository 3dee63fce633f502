// Key derivation against a bare WebCrypto PBKDF2 call, and re-encryption of a
// large vault. The crypto core's inner modules are imported directly: they need
// no platform layer, and the bench runner does not resolve `.web.ts` files.
import { encryptItem } from "../src/crypto-core/aes";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys } from "../src/crypto-core/kdf";
import { reEncryptVault, type EncryptedRecord } from "../src/crypto-core/reencrypt";
import { medianMs, ms, ratio } from "./timing";

const ITEMS = 10000;

async function barePbkdf2(password: string, salt: string, iterations: number): Promise<ArrayBuffer> {
  const utf8 = new TextEncoder();
  const base = await crypto.subtle.importKey("raw", utf8.encode(password), "PBKDF2", false, ["deriveBits"]);
  return crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: utf8.encode(salt), iterations }, base, 256);
}

async function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

export async function run(): Promise<Array<{ name: string; value: string }>> {
  const password = "correct horse battery staple";
  const salt = "3f9a0c7e5b2d4e6f8a1b3c5d7e9f0a2b";

  // Warm both paths up before timing them.
  await deriveKeys(password, salt, 1000);
  await barePbkdf2(password, salt, 1000);
  // Alternate the two, so that a change of machine load touches both alike.
  const bareTimes: number[] = [];
  const deriveTimes: number[] = [];
  for (let i = 0; i < 3; i++) {
    bareTimes.push(await medianMs(1, () => barePbkdf2(password, salt, DEFAULT_PBKDF2_ITERATIONS)));
    deriveTimes.push(await medianMs(1, () => deriveKeys(password, salt, DEFAULT_PBKDF2_ITERATIONS)));
  }
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[1];
  const bare = median(bareTimes);
  const derive = median(deriveTimes);
  // What deriveKeys adds to its one PBKDF2 run (key imports, two HKDF expansions).
  const overhead = await medianMs(5, () => deriveKeys(password, salt, 1));

  const [oldKey, freshKey] = await Promise.all([newKey(), newKey()]);
  const plain = JSON.stringify({
    name: "Example login",
    domain: "example.com",
    username: "someone@example.com",
    password: "Tr0ub4dor&3-correct-horse",
    notes: "A note of a couple of hundred characters. ".repeat(5),
    totpSecret: "JBSWY3DPEHPK3PXP",
  });
  const records: EncryptedRecord[] = [];
  for (let i = 0; i < ITEMS; i++) records.push({ id: `item-${i}`, ...(await encryptItem(plain, oldKey)) });
  const start = performance.now();
  const out = await reEncryptVault(oldKey, freshKey, records);
  const total = performance.now() - start;
  if (out.length !== ITEMS) throw new Error("reEncryptVault lost records");

  return [
    { name: `bare PBKDF2-SHA256 ${DEFAULT_PBKDF2_ITERATIONS} (median of 3)`, value: ms(bare) },
    { name: `deriveKeys ${DEFAULT_PBKDF2_ITERATIONS} (median of 3)`, value: ms(derive) },
    { name: "deriveKeys / bare PBKDF2 (target <= 1.10x)", value: ratio(derive, bare) },
    { name: "deriveKeys at 1 iteration (its own overhead)", value: ms(overhead) },
    { name: `reEncryptVault ${ITEMS} items (${plain.length}-character items)`, value: ms(total) },
    { name: "reEncryptVault per item", value: `${((total / ITEMS) * 1000).toFixed(1)} µs` },
  ];
}
