// The two forms in which the server holds the vault key for someone other than
// the master password: the recovery wrap (under a key derived from the
// recovery key) and the emergency-access wraps (for each grantee's public
// key). Both must be renewed whenever the vault key or the recovery key changes.
import {
  ApiError,
  fetchGrantedEmergencyAccess,
  fetchMe,
  lookupPublicKey,
  regenerateRecoveryKey,
  rewrapKeypair,
  updateEmergencyAccessKey,
  type ApiUser,
} from "../api";
import {
  decryptItem,
  deriveKeys,
  encryptItem,
  generateShareKey,
  importPublicKey,
  wrapKeyForRecipient,
  type EncryptedText,
} from "../crypto-core";
import { base64ToBytes, bytesToBase64 } from "../session";
import { checkPublicKey, isFinalRefusal, rememberPublicKey, type KeyTrust } from "../vault";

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
 * Makes a new recovery key (or takes the one given) for the account's salt and
 * iteration count, and wraps the vault key under it.
 */
export async function createRecoveryMaterial(
  encKey: CryptoKey,
  salt: string,
  iterations: number,
  givenKey?: string,
): Promise<RecoveryMaterial> {
  const recoveryKey = givenKey ?? (await generateShareKey());
  const derived = await deriveKeys(recoveryKey, salt, iterations);
  const wrap = await wrapEncKeyForRecovery(encKey, derived.encKey);
  return { recoveryKey, recoveryKeyHash: derived.authKey, wrap };
}

/**
 * Replaces the account's recovery key with a new one, made here unless one is
 * given (sending the same key again is harmless). The server
 * gets only the new key's proof and the vault key wrapped under it; the key
 * itself is handed back for the caller to show, as no one else can.
 */
export async function rotateRecoveryKey(
  token: string,
  encKey: CryptoKey,
  salt: string,
  iterations: number,
  givenKey?: string,
): Promise<string> {
  const { recoveryKey, recoveryKeyHash, wrap } = await createRecoveryMaterial(encKey, salt, iterations, givenKey);
  await regenerateRecoveryKey(token, {
    new_recovery_key_hash: recoveryKeyHash,
    new_recovery_wrapped_key: wrap.ciphertext,
    new_recovery_wrapped_key_iv: wrap.iv,
  });
  return recoveryKey;
}

/** A vault key no one holds any more cannot open the private key: every collection key wrapped for it would go too. */
export const PRIVATE_KEY_UNREADABLE = "Your private key does not open with any of your vault keys.";

/** Whether the user record holds a key pair (the flag and both halves of the private key's wrap). */
function hasKeyPair(user: ApiUser): user is ApiUser & { wrapped_private_key: string; wrapped_private_key_iv: string } {
  return user.has_keypair === true && Boolean(user.wrapped_private_key) && Boolean(user.wrapped_private_key_iv);
}

/**
 * Moves the account's private key to `newKey`: already under it, nothing is
 * sent; otherwise it is opened with the first of `olderKeys` that opens it and
 * sent again under `newKey`. An account without a key pair sends nothing.
 * Resolves to whether the account has a key pair.
 */
export async function moveKeyPair(token: string, newKey: CryptoKey, olderKeys: CryptoKey[]): Promise<boolean> {
  const user = await fetchMe(token);
  if (!hasKeyPair(user)) return false;
  const { wrapped_private_key: ciphertext, wrapped_private_key_iv: iv } = user;
  if (await decryptItem(ciphertext, iv, newKey).then(() => true, () => false)) return true;
  for (const key of olderKeys) {
    let privateKey: string;
    try {
      privateKey = await decryptItem(ciphertext, iv, key);
    } catch {
      continue;
    }
    const rewrapped = await encryptItem(privateKey, newKey);
    await rewrapKeypair(token, { wrapped_private_key: rewrapped.ciphertext, wrapped_private_key_iv: rewrapped.iv });
    return true;
  }
  throw new Error(PRIVATE_KEY_UNREADABLE);
}

/** An emergency-access grantee as the server lists it, with how its public key compares with the one seen before. */
export interface EmergencyGrantee {
  grantId: string;
  email: string;
  /** Null when the server gave no key for the address; nothing can be wrapped for it. */
  publicKey: string | null;
  trust: KeyTrust | null;
}

/**
 * The account's grantees, each with the public key the server gives for them
 * now. Stores nothing, wraps nothing. An account without a key pair has no
 * emergency step: nobody is listed and the grants are not asked for.
 */
export async function listEmergencyGrantees(token: string, account: string): Promise<EmergencyGrantee[]> {
  if (!hasKeyPair(await fetchMe(token))) return [];
  return listGrants(token, account);
}

async function listGrants(token: string, account: string): Promise<EmergencyGrantee[]> {
  const { granted } = await fetchGrantedEmergencyAccess(token);
  if (!Array.isArray(granted)) throw new Error("Unexpected reply from the server.");
  const withAddress = granted.filter((grant) => grant && typeof grant.grantee_email === "string" && grant.grantee_email !== "");
  return Promise.all(
    withAddress.map(async (grant): Promise<EmergencyGrantee> => {
      const email = grant.grantee_email as string;
      let publicKey: string;
      try {
        publicKey = (await lookupPublicKey(token, email)).public_key;
      } catch (failure) {
        // A grantee without a key (or whom the server will not name) cannot be given the vault key.
        if (failure instanceof ApiError && failure.status === 404) return { grantId: grant.id, email, publicKey: null, trust: null };
        throw failure;
      }
      return { grantId: grant.id, email, publicKey, trust: await checkPublicKey(account, email, publicKey) };
    }),
  );
}

/**
 * Wraps `newKey` for each confirmed grantee's public key and keeps that key's
 * fingerprint as the one seen for them. Resolves to the grantees whose update
 * the server refused for good (the grant is gone, say); any other failure
 * rejects, once every grantee's request has ended, so the step is tried again.
 */
export async function wrapForGrantees(
  token: string,
  account: string,
  newKey: CryptoKey,
  grantees: EmergencyGrantee[],
): Promise<EmergencyGrantee[]> {
  const raw = await exportRaw(newKey);
  try {
    const refused: EmergencyGrantee[] = [];
    const work = grantees.map(async (grantee) => {
      if (!grantee.publicKey || !grantee.trust) return;
      const wrapped = await wrapKeyForRecipient(raw, await importPublicKey(grantee.publicKey));
      try {
        await updateEmergencyAccessKey(token, grantee.grantId, wrapped);
      } catch (failure) {
        if (isFinalRefusal(failure)) {
          refused.push(grantee);
          return;
        }
        throw failure;
      }
      await rememberPublicKey(account, grantee.email, grantee.trust.fingerprint);
    });
    const outcomes = await Promise.allSettled(work);
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
    if (failed) throw failed.reason;
    return refused;
  } finally {
    raw.fill(0);
  }
}

/** Chooses, from the grantees the server lists, those the vault key may be wrapped for. */
export type ConfirmGrantees = (grantees: EmergencyGrantee[]) => Promise<EmergencyGrantee[]>;

/**
 * After a change of the vault key: moves the private key to the new vault key,
 * then wraps the new vault key for the grantees that `confirm` accepts, never
 * for one it was not shown. An account without a key pair sends nothing. Nothing
 * is undone on failure.
 */
export async function rewrapEmergencyKeys(
  token: string,
  oldKey: CryptoKey,
  newKey: CryptoKey,
  account: string,
  confirm: ConfirmGrantees,
): Promise<void> {
  if (!(await moveKeyPair(token, newKey, [oldKey]))) return;
  const grantees = await listGrants(token, account);
  if (grantees.length === 0) return;
  await wrapForGrantees(token, account, newKey, await confirm(grantees));
}
