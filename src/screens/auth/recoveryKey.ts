// The two forms in which the server holds the vault key for someone other than
// the master password: the recovery wrap (under a key derived from the
// recovery key) and the emergency-access wraps (for each grantee's public
// key). Both must be renewed whenever the vault key or the recovery key changes.
import {
  fetchGrantedEmergencyAccess,
  fetchMe,
  lookupPublicKey,
  regenerateRecoveryKey,
  rewrapKeypair,
  updateEmergencyAccessKey,
} from "../../api";
import {
  decryptItem,
  deriveKeys,
  encryptItem,
  generateShareKey,
  importPublicKey,
  wrapKeyForRecipient,
  type EncryptedText,
} from "../../crypto-core";
import { base64ToBytes, bytesToBase64 } from "../../session";

/** The length in bytes of a vault key. */
const VAULT_KEY_LENGTH = 32;

/** A fresh recovery key with everything the server keeps of it. */
export interface RecoveryMaterial {
  /** The recovery key itself; shown to the user, never sent. */
  recoveryKey: string;
  /** The proof of the recovery key that the server checks (`authKey` of its derivation). */
  recoveryKeyHash: string;
  /** The vault key wrapped under the recovery key's derived `encKey`. */
  wrap: EncryptedText;
}

async function exportRaw(key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

/** Encrypts the vault key's raw bytes, as base64 text, under the recovery wrapping key. */
export async function wrapEncKeyForRecovery(encKey: CryptoKey, wrapKey: CryptoKey): Promise<EncryptedText> {
  const raw = await exportRaw(encKey);
  try {
    return await encryptItem(bytesToBase64(raw), wrapKey);
  } finally {
    raw.fill(0);
  }
}

/**
 * The vault key of a recovery wrap: an AES-GCM key that can be exported again,
 * for encryption and decryption. Rejects when the wrapping key is wrong or the
 * wrap damaged.
 */
export async function unwrapEncKeyFromRecovery(ciphertext: string, iv: string, wrapKey: CryptoKey): Promise<CryptoKey> {
  const raw = base64ToBytes(await decryptItem(ciphertext, iv, wrapKey));
  try {
    if (raw.length !== VAULT_KEY_LENGTH) throw new Error("The recovery wrap does not hold a vault key.");
    return await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, true, ["encrypt", "decrypt"]);
  } finally {
    raw.fill(0);
  }
}

/**
 * Makes a new recovery key for the account's salt and iteration count, and
 * wraps the vault key under it.
 */
export async function createRecoveryMaterial(encKey: CryptoKey, salt: string, iterations: number): Promise<RecoveryMaterial> {
  const recoveryKey = await generateShareKey();
  const derived = await deriveKeys(recoveryKey, salt, iterations);
  const wrap = await wrapEncKeyForRecovery(encKey, derived.encKey);
  return { recoveryKey, recoveryKeyHash: derived.authKey, wrap };
}

/**
 * Replaces the account's recovery key with a new one, made here. The server
 * gets only the new key's proof and the vault key wrapped under it; the key
 * itself is handed back for the caller to show, as no one else can.
 */
export async function rotateRecoveryKey(
  token: string,
  encKey: CryptoKey,
  salt: string,
  iterations: number,
): Promise<string> {
  const { recoveryKey, recoveryKeyHash, wrap } = await createRecoveryMaterial(encKey, salt, iterations);
  await regenerateRecoveryKey(token, {
    new_recovery_key_hash: recoveryKeyHash,
    new_recovery_wrapped_key: wrap.ciphertext,
    new_recovery_wrapped_key_iv: wrap.iv,
  });
  return recoveryKey;
}

/**
 * After a change of the vault key: re-encrypts the user's private key under
 * the new vault key, then wraps the new vault key for every emergency-access
 * grantee. Nothing is undone on failure; the first failing grant rejects the
 * call while the other grants' requests run to their end.
 */
export async function rewrapEmergencyKeys(token: string, oldKey: CryptoKey, newKey: CryptoKey): Promise<void> {
  const user = await fetchMe(token);
  if (user.has_keypair !== true || !user.wrapped_private_key || !user.wrapped_private_key_iv) return;

  const privateKey = await decryptItem(user.wrapped_private_key, user.wrapped_private_key_iv, oldKey);
  const rewrapped = await encryptItem(privateKey, newKey);
  await rewrapKeypair(token, { wrapped_private_key: rewrapped.ciphertext, wrapped_private_key_iv: rewrapped.iv });

  const { granted } = await fetchGrantedEmergencyAccess(token);
  if (!Array.isArray(granted)) throw new Error("Unexpected reply from the server.");
  const raw = await exportRaw(newKey);
  const work = granted.map(async (grant) => {
    if (!grant.grantee_email) return;
    const { public_key } = await lookupPublicKey(token, grant.grantee_email);
    const wrapped = await wrapKeyForRecipient(raw, await importPublicKey(public_key));
    await updateEmergencyAccessKey(token, grant.id, wrapped);
  });
  // The raw key is wiped only once no grant can still need it.
  void Promise.allSettled(work).then(() => raw.fill(0));
  await Promise.all(work);
}
