import { IV_LENGTH, decryptBase64, encryptBytes } from "./aes";
import { randomBytes } from "./provider";

export interface EncryptedRecord {
  id: string;
  ciphertext: string;
  iv: string;
}

// Records in flight at once. Enough to keep WebCrypto's worker threads busy;
// bounded so a large vault never holds every plaintext in memory at once.
const CONCURRENCY = 64;

/**
 * Decrypts every record under `oldKey` and encrypts it again under `newKey` with
 * a fresh IV. One entry per record, in the records' order. The first record that
 * fails rejects the whole batch (no partial result), naming that record's id.
 */
export async function reEncryptVault(
  oldKey: CryptoKey,
  newKey: CryptoKey,
  records: ReadonlyArray<EncryptedRecord>,
): Promise<EncryptedRecord[]> {
  const out: EncryptedRecord[] = new Array(records.length);
  // Every record's fresh IV, drawn in one go rather than one random call per record.
  const ivs = randomBytes(records.length * IV_LENGTH);
  let next = 0;
  let failed = false;

  async function worker(): Promise<void> {
    while (!failed && next < records.length) {
      const index = next++;
      const record = records[index];
      try {
        if (typeof record.ciphertext !== "string" || typeof record.iv !== "string") {
          throw new Error("the record has no ciphertext or IV");
        }
        const plain = await decryptBase64(record.ciphertext, record.iv, oldKey);
        const sealed = await encryptBytes(plain, newKey, ivs.subarray(index * IV_LENGTH, (index + 1) * IV_LENGTH));
        plain.fill(0);
        out[index] = { id: record.id, ciphertext: sealed.ciphertext, iv: sealed.iv };
      } catch (error) {
        failed = true;
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Could not re-encrypt item ${record.id}: ${reason}`);
      }
    }
  }

  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(CONCURRENCY, records.length); i++) workers.push(worker());
  await Promise.all(workers);
  return out;
}
