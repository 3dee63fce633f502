// The upload engine of an import: vaults from source folders, one encrypted row
// per item, bulk creation in chunks, then the attachments of the created items.
// Every effect goes through the client the caller hands in.

import type { ApiBulkItem } from "../api";
import type { ImportAttachment, ImportedItem } from "../vault-formats";

/** At most this many attachments are stored for one item. */
export const ATTACHMENTS_MAX_PER_ITEM = 5;
/** The largest attachment stored: 10 MiB. */
export const ATTACHMENT_MAX_BYTES = 10_485_760;
export const DEFAULT_CHUNK_SIZE = 100;
const NAME_MAX = 255;
const TAG_MAX = 50;

export type FolderMode = "tags" | "vaults" | "ignore";

export interface UploadVault {
  id: string;
  name: string;
}

/** What `encrypt` gives for one item; every field of it goes into the row. */
export interface EncryptedRow {
  ciphertext: string;
  iv: string;
  wrapped_item_key?: string;
  wrapped_item_key_iv?: string;
}

export interface UploadClient {
  encrypt(plaintext: string): Promise<EncryptedRow>;
  /** The ids of the created items, one per row in row order. A failure may carry a numeric `status`. */
  bulkCreate(rows: ApiBulkItem[], source: string): Promise<string[]>;
  createVault(name: string): Promise<UploadVault>;
  uploadAttachment?(itemId: string, attachment: ImportAttachment): Promise<string>;
  updateItem?(itemId: string, dataJson: string): Promise<void>;
}

export interface UploadOptions {
  client: UploadClient;
  items: readonly ImportedItem[];
  folderMode: FolderMode;
  targetVaultId: string | null;
  chunkSize?: number;
  existingVaults: readonly UploadVault[];
  importTag: string;
  source: string;
  onProgress?: (done: number, total: number) => void;
  onAttachmentProgress?: (done: number, total: number) => void;
}

export interface UploadResult {
  createdIds: string[];
  notUploaded: number;
  error: unknown;
  createdVaults: UploadVault[];
  attachmentsUploaded: number;
  attachmentsSkipped: number;
}

interface StoredAttachment {
  id: string;
  name: string;
  mimeType: string;
  size: number;
}

/** Makes or reuses one vault per distinct folder; names match trimmed and in any case. */
async function vaultsForFolders(options: UploadOptions, createdVaults: UploadVault[]): Promise<Map<string, string>> {
  const index = new Map<string, string>();
  for (const vault of options.existingVaults) {
    const key = vault.name.trim().toLowerCase();
    if (!index.has(key)) index.set(key, vault.id);
  }
  const byFolder = new Map<string, string>();
  for (const { folder } of options.items) {
    if (folder === undefined || folder === "" || byFolder.has(folder)) continue;
    const key = folder.toLowerCase();
    let id = index.get(key);
    if (id === undefined) {
      const vault = await options.client.createVault(folder.slice(0, NAME_MAX));
      createdVaults.push(vault);
      id = vault.id;
      index.set(key, id);
    }
    byFolder.set(folder, id);
  }
  return byFolder;
}

function tagsFor(item: ImportedItem, options: UploadOptions): string[] {
  const candidates = [...item.tags, options.importTag];
  if (options.folderMode === "tags" && item.folder) candidates.push(item.folder);
  const tags: string[] = [];
  for (const candidate of candidates) {
    const tag = candidate.trim().slice(0, TAG_MAX);
    if (tag !== "" && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

async function rowFor(item: ImportedItem, options: UploadOptions, folderVaults: Map<string, string>): Promise<ApiBulkItem> {
  const encrypted = await options.client.encrypt(JSON.stringify(item.data));
  const row: ApiBulkItem = { type: item.type, ...encrypted };
  const name = typeof item.data.name === "string" ? item.data.name.slice(0, NAME_MAX) : "";
  if (name !== "") row.name = name;
  const domain = typeof item.data.domain === "string" ? item.data.domain.slice(0, NAME_MAX) : "";
  if (domain !== "") row.domain = domain;
  row.tags = tagsFor(item, options);
  const vaultIds: string[] = [];
  const folderVault = options.folderMode === "vaults" && item.folder ? folderVaults.get(item.folder) : undefined;
  for (const id of [options.targetVaultId, folderVault]) {
    if (id && !vaultIds.includes(id)) vaultIds.push(id);
  }
  if (vaultIds.length > 0) row.vault_ids = vaultIds;
  if (item.archived === true) row.archived = true;
  return row;
}

export const MISMATCHED_REPLY_MESSAGE =
  "The server's reply did not match the items sent, so the upload stopped before any file could be attached to the wrong item.";

/** A bulk reply that does not give one new, distinct id per row sent: its ids cannot be paired with the items. */
export class MismatchedReplyError extends Error {
  constructor() {
    super(MISMATCHED_REPLY_MESSAGE);
    this.name = "MismatchedReplyError";
  }
}

/** Whether a reply gives exactly one id per row, each a non-empty text met neither before in it nor in `known`. */
function matchesRows(ids: unknown, rowCount: number, known: ReadonlySet<string>): ids is string[] {
  if (!Array.isArray(ids) || ids.length !== rowCount) return false;
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== "string" || id === "" || seen.has(id) || known.has(id)) return false;
    seen.add(id);
  }
  return true;
}

function isClientError(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" && status >= 400 && status <= 499;
}

/** One bulk request, sent once more at once unless the server refused it (a 4xx status). */
async function createChunk(options: UploadOptions, rows: ApiBulkItem[]): Promise<string[]> {
  try {
    return await options.client.bulkCreate(rows, options.source);
  } catch (error) {
    if (isClientError(error)) throw error;
    return options.client.bulkCreate(rows, options.source);
  }
}

async function uploadAttachments(
  options: UploadOptions,
  createdIds: readonly string[],
): Promise<{ attachmentsUploaded: number; attachmentsSkipped: number }> {
  const created = createdIds.map((id, index) => ({ id, item: options.items[index] }));
  const total = created.reduce((sum, { item }) => sum + (item.attachments?.length ?? 0), 0);
  if (total === 0) return { attachmentsUploaded: 0, attachmentsSkipped: 0 };
  const { uploadAttachment, updateItem } = options.client;
  if (!uploadAttachment || !updateItem) return { attachmentsUploaded: 0, attachmentsSkipped: total };

  let uploaded = 0;
  let skipped = 0;
  let handled = 0;
  options.onAttachmentProgress?.(0, total);
  for (const { id, item } of created) {
    if (!item.attachments || item.attachments.length === 0) continue;
    const stored: StoredAttachment[] = [];
    for (const attachment of item.attachments) {
      const size = attachment.bytes.length;
      if (stored.length >= ATTACHMENTS_MAX_PER_ITEM || size === 0 || size > ATTACHMENT_MAX_BYTES) {
        skipped += 1;
      } else {
        try {
          const attachmentId = await uploadAttachment.call(options.client, id, attachment);
          stored.push({ id: attachmentId, name: attachment.name, mimeType: attachment.mimeType, size });
        } catch {
          skipped += 1;
        }
      }
      handled += 1;
      options.onAttachmentProgress?.(handled, total);
    }
    if (stored.length === 0) continue;
    try {
      await updateItem.call(options.client, id, JSON.stringify({ ...item.data, attachments: stored }));
      uploaded += stored.length;
    } catch {
      // The stored files belong to no item's data now.
      skipped += stored.length;
    }
  }
  return { attachmentsUploaded: uploaded, attachmentsSkipped: skipped };
}

/**
 * Creates the items on the server. Throws only for a failure before the first
 * bulk request (vault creation, encryption); later failures end the creation and
 * are reported in the result, with the items created so far kept.
 */
export async function uploadItems(options: UploadOptions): Promise<UploadResult> {
  const { items, onProgress } = options;
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? DEFAULT_CHUNK_SIZE));
  const createdVaults: UploadVault[] = [];
  const folderVaults = options.folderMode === "vaults" ? await vaultsForFolders(options, createdVaults) : new Map<string, string>();

  const rows: ApiBulkItem[] = [];
  for (const item of items) rows.push(await rowFor(item, options, folderVaults));

  const createdIds: string[] = [];
  const known = new Set<string>();
  let notUploaded = 0;
  let error: unknown = null;
  onProgress?.(0, items.length);
  for (let start = 0; start < rows.length; start += chunkSize) {
    const chunk = rows.slice(start, start + chunkSize);
    try {
      const ids = await createChunk(options, chunk);
      // Files are paired with items by position: a reply whose ids do not line up with the rows ends the upload.
      if (!matchesRows(ids, chunk.length, known)) throw new MismatchedReplyError();
      createdIds.push(...ids);
      for (const id of ids) known.add(id);
    } catch (failure) {
      error = failure;
      notUploaded = rows.length - start;
      break;
    }
    onProgress?.(createdIds.length, items.length);
  }

  const attachments = await uploadAttachments(options, createdIds);
  return { createdIds, notUploaded, error, createdVaults, ...attachments };
}
