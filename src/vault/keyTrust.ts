import { publicKeyFingerprint } from "../crypto-core";
import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";
import { accountStorageKey } from "../session/accountKeys";
import { serialQueue } from "./serialQueue";

/**
 * The public keys this account has already wrapped secrets for, by whom they
 * belong to (an e-mail address or a member id), as their fingerprints. A key
 * the server hands out later for the same person is compared with the one kept
 * here, so a swapped key is shown to the user before anything is wrapped for it.
 */
export const KNOWN_KEYS_PREFIX = "mirtellon.knownKeys.";

export type KeyTrustStatus = "new" | "same" | "changed";

export interface KeyTrust {
  /** The short fingerprint of the key the server gave now. */
  fingerprint: string;
  /** "new": never seen for this person; "same": as seen before; "changed": another key than before. */
  status: KeyTrustStatus;
  /** The fingerprint kept from before, when there is one. */
  previous?: string;
}

const writes = serialQueue();

function knownKeysKey(account: string): string {
  return accountStorageKey(KNOWN_KEYS_PREFIX, account);
}

/** The person's name as kept: e-mail addresses in one case, ids as they are. */
function subjectKey(subject: string): string {
  return subject.includes("@") ? subject.trim().toLowerCase() : subject;
}

async function readKnown(account: string): Promise<Record<string, string>> {
  let text: string | null;
  try {
    text = await secureStore.getItem(knownKeysKey(account));
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return {};
    throw error;
  }
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const known: Record<string, string> = Object.create(null);
    for (const [name, value] of Object.entries(parsed)) if (typeof value === "string") known[name] = value;
    return known;
  } catch {
    return {};
  }
}

/** How the key the server gave for `subject` compares with the one this account saw before. Stores nothing. */
export async function checkPublicKey(account: string, subject: string, publicKeyText: string): Promise<KeyTrust> {
  const fingerprint = await publicKeyFingerprint(publicKeyText);
  const previous = (await readKnown(account))[subjectKey(subject)];
  if (previous === undefined) return { fingerprint, status: "new" };
  return previous === fingerprint ? { fingerprint, status: "same", previous } : { fingerprint, status: "changed", previous };
}

/** Keeps `fingerprint` as the key of `subject` for this account (after the user accepted it, or on first use). */
export function rememberPublicKey(account: string, subject: string, fingerprint: string): Promise<void> {
  return writes(async () => {
    const known = await readKnown(account);
    known[subjectKey(subject)] = fingerprint;
    await secureStore.setItem(knownKeysKey(account), JSON.stringify(known));
  });
}

/** Removes what this account kept of other people's keys (the account leaves the device). */
export function forgetKnownKeys(account: string): Promise<void> {
  return writes(() => secureStore.removeItem(knownKeysKey(account)));
}
