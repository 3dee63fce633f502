// Share links made on this device: the link format, the create request and
// each account's list of the links it made here. The share key goes into the
// link's fragment and into the local record (encrypted at rest), never to the server.
import { createShareLink, revokeShareLink, WEB_APP_URL } from "../api";
import type { CreateShareLinkBody } from "../api";
import { encryptItem, generateShareKey, importShareKey } from "../crypto-core";
import { secureStore } from "../platform/secure-storage";
import { accountStorageKey } from "../session/accountKeys";
import type { VaultItem } from "../vault";
import { serialQueue } from "../vault";
import { readSecureList, writeSecureList } from "./secureList";

/**
 * The device-wide list of earlier builds. It is left as it lies and shown to no
 * one: nothing in it tells which account made each link.
 */
export const SHARE_LINKS_KEY = "mirtellon.shareLinks";
/** Each account's list lies under this prefix and its e-mail address, trimmed and in lower case. */
export const SHARE_LINKS_PREFIX = `${SHARE_LINKS_KEY}.`;
export const UNTITLED_ITEM = "Untitled item";

export interface StoredShareLink {
  uuid: string;
  itemId: string;
  itemName: string;
  viewUrl: string;
  expiresAt?: string | null;
  oneTime: boolean;
  hasPin: boolean;
  createdAt: string;
}

export interface ShareOptions {
  pin?: string;
  expiresInHours?: number;
  oneTime: boolean;
}

/** The link the web app opens: base URL, "/share/", the id as the server gave it, and the key URI-encoded in the fragment. */
export function shareViewUrl(uuid: string, shareKey: string, base: string = WEB_APP_URL): string {
  return `${base}/share/${uuid}#key=${encodeURIComponent(shareKey)}`;
}

/** The plaintext of a link: the item's type and its whole data, in that order. */
export function sharePayloadText(item: Pick<VaultItem, "type" | "data">): string {
  return JSON.stringify({ type: item.type, data: item.data });
}

/** The item's name for the list, or "Untitled item". */
export function shareItemName(item: Pick<VaultItem, "data">): string {
  const name = item.data?.name;
  return typeof name === "string" && name !== "" ? name : UNTITLED_ITEM;
}

/** The create request's body; `now` is the moment the expiry counts from. */
export function createShareBody(
  sealed: { ciphertext: string; iv: string },
  options: ShareOptions,
  now: number = Date.now(),
): CreateShareLinkBody {
  const body: CreateShareLinkBody = { ciphertext: sealed.ciphertext, iv: sealed.iv, one_time: options.oneTime };
  if (typeof options.pin === "string" && options.pin !== "") body.pin = options.pin;
  if (typeof options.expiresInHours === "number" && options.expiresInHours !== 0) {
    body.expires_at = new Date(now + options.expiresInHours * 3_600_000).toISOString();
  }
  return body;
}

// ---- the local list ---------------------------------------------------------

function isStoredShareLink(value: unknown): value is StoredShareLink {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uuid === "string" &&
    typeof v.itemName === "string" &&
    typeof v.viewUrl === "string" &&
    typeof v.createdAt === "string" &&
    (v.expiresAt == null || typeof v.expiresAt === "string")
  );
}

export function shareLinksKey(account: string): string {
  return accountStorageKey(SHARE_LINKS_PREFIX, account);
}

const readList = (account: string) => readSecureList(shareLinksKey(account));

// Every change is a read-modify-write of the whole list; one at a time, so
// a link made while another is revoked keeps its record.
const listChanges = serialQueue();

function changeList(account: string, change: (list: unknown[]) => unknown[]): Promise<void> {
  return listChanges(async () => {
    const next = change(await readList(account));
    await writeSecureList(shareLinksKey(account), next);
  });
}

/** The links the account made on this device, newest first. */
export async function loadStoredShareLinks(account: string): Promise<StoredShareLink[]> {
  const list = (await listChanges(() => readList(account))).filter(isStoredShareLink);
  return list.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function removeStoredShareLink(account: string, uuid: string): Promise<void> {
  return changeList(account, (list) =>
    list.filter((entry) => !(entry && typeof entry === "object" && (entry as { uuid?: unknown }).uuid === uuid)),
  );
}

/** Removes the account's whole list (the account leaves the device). */
export function forgetStoredShareLinks(account: string): Promise<void> {
  return listChanges(() => secureStore.removeItem(shareLinksKey(account)));
}

/** Revokes the link on the server; only then drops its record. */
export async function revokeStoredShareLink(token: string, account: string, uuid: string): Promise<void> {
  await revokeShareLink(token, uuid);
  await removeStoredShareLink(account, uuid);
}

/** Encrypts a copy of the item under a fresh share key, creates the link and records it in the account's list. */
export async function shareVaultItem(token: string, account: string, item: VaultItem, options: ShareOptions): Promise<StoredShareLink> {
  const shareKey = await generateShareKey();
  const key = await importShareKey(shareKey);
  const sealed = await encryptItem(sharePayloadText(item), key);
  const link = await createShareLink(token, item.id, createShareBody(sealed, options));
  const record: StoredShareLink = {
    uuid: link.uuid,
    itemId: item.id,
    itemName: shareItemName(item),
    viewUrl: shareViewUrl(link.uuid, shareKey),
    expiresAt: link.expires_at,
    oneTime: link.one_time,
    hasPin: link.has_pin,
    createdAt: new Date().toISOString(),
  };
  await changeList(account, (list) => [...list, record]);
  return record;
}
