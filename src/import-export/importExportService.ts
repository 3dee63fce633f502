// The import and export service: picking and saving files, uploading and undoing
// an import, collecting the personal items for an export, and the master-password
// check before one.

import {
  ApiError,
  BULK_CREATE_MAX,
  bulkCreateVaultItems,
  createVault,
  createVaultItemAttachment,
  deleteVaultItem,
  fetchVaultItemAttachment,
  fetchVaultItems,
  fetchVaults,
  updateVaultItem,
  type ApiUser,
  type ApiVault,
} from "../api";
import { base64ToBytes, bytesToBase64, decryptItem, deriveKeys, encryptItem } from "../crypto-core";
import { platformArgon2 } from "../platform/argon2";
import { documentPicker } from "../platform/document-picker";
import { fileSaver } from "../platform/file-saver";
import { importReader, type ImportRead, type ImportReadRequest } from "../platform/import-reader";
import type { Session } from "../session";
import { collectionItemEncryptor, decryptPersonalRecord, isAccountRecordType, isPersonalRecord } from "../vault";
import {
  nodeStyleArgon2,
  setArgon2Implementation,
  type ExportItem,
  type ImportAttachment,
  type ImportedItem,
  type ImportFileInput,
} from "../vault-formats";
import { MismatchedReplyError, uploadItems, type FolderMode, type UploadClient } from "./uploadItems";

export { findDuplicates, importTagFor } from "../vault-formats";
export { ReadCancelled } from "../platform/import-reader";
export type { ImportRead } from "../platform/import-reader";

// Every Argon2 derivation of an import (KeePass, Bitwarden) runs through the platform's own.
setArgon2Implementation(nodeStyleArgon2(platformArgon2));

/**
 * Reads a picked file into items with the formats package, off the UI thread where the platform
 * can (a worker in the browser), so a long key derivation leaves the screen responsive.
 */
export function readImportFile(request: ImportReadRequest): ImportRead {
  return importReader.read(request);
}

/** The name of a picked file whose name the picker does not report. */
export const DEFAULT_IMPORT_FILE_NAME = "export";
export const UPLOAD_INTERRUPTED = "The upload was interrupted.";
/** Deletions an undo keeps in flight. */
export const UNDO_CONCURRENCY = 5;
/** Encrypted with the key derived from the typed password and opened with the vault key. */
const MASTER_PASSWORD_PROBE = "mirtellon-password-probe";

const utf8 = new TextEncoder();

export interface UploadSummary {
  createdIds: string[];
  notUploaded: number;
  error: string | null;
  /** The number of vaults created from folders. */
  createdVaults: number;
  attachmentsUploaded: number;
  attachmentsSkipped: number;
}

export interface CollectionUploadTarget {
  orgId: string;
  collectionId: string;
  me: ApiUser;
}

export interface UploadImportOptions {
  token: string;
  encKey: CryptoKey;
  items: readonly ImportedItem[];
  source: string;
  importTag: string;
  folderMode: FolderMode;
  existingVaults: readonly ApiVault[];
  collection?: CollectionUploadTarget;
  onProgress?: (done: number, total: number) => void;
}

export interface CollectOptions {
  includeArchived: boolean;
  includeAttachments: boolean;
}

/** The file the user picks, or null when they cancel the picker. */
export async function pickImportFile(): Promise<ImportFileInput | null> {
  const picked = await documentPicker.pickFile();
  if (picked === null) return null;
  return { name: picked.name || DEFAULT_IMPORT_FILE_NAME, bytes: picked.bytes };
}

/** Offers the text as a file; true once saved, false when the user cancelled the dialog. */
export async function saveExportFile(content: string, fileName: string, mimeType: string): Promise<boolean> {
  const uri = await fileSaver.writeTempFile(fileName, utf8.encode(content), mimeType);
  try {
    return (await fileSaver.offerToSave(uri, fileName, mimeType)) === "saved";
  } finally {
    try {
      await fileSaver.removeTempFile(uri);
    } catch {
      // Ignored: the outcome of the save stands on its own.
    }
  }
}

interface AttachmentEntry {
  id: string;
  name: string;
  mimeType: string;
}

function attachmentEntries(value: unknown): AttachmentEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === "object" && typeof entry.id === "string")
    .map((entry) => ({
      id: entry.id as string,
      name: typeof entry.name === "string" ? entry.name : "",
      mimeType: typeof entry.mimeType === "string" ? entry.mimeType : "",
    }));
}

/** The personal items, decrypted, for an export. Items that do not decrypt are left out. */
export async function collectExportItems(token: string, key: CryptoKey, options: CollectOptions): Promise<ExportItem[]> {
  const [records, vaults] = await Promise.all([fetchVaultItems(token), fetchVaults(token)]);
  const vaultNames = new Map(vaults.map((vault) => [vault.id, vault.name]));
  const items: ExportItem[] = [];
  for (const record of records) {
    if (record.deleted_at) continue;
    if (!isPersonalRecord(record) || isAccountRecordType(record.type)) continue;
    if (record.archived_at && !options.includeArchived) continue;
    let data: Record<string, unknown>;
    try {
      // Mid-change, an item may still be under an older key held for this one.
      const parsed: unknown = JSON.parse(await decryptPersonalRecord(record, key));
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) continue;
      data = parsed as Record<string, unknown>;
    } catch {
      continue;
    }
    const { attachments: listed, ...rest } = data;
    const attachments: ImportAttachment[] = [];
    if (options.includeAttachments) {
      for (const entry of attachmentEntries(listed)) {
        const encrypted = await fetchVaultItemAttachment(token, record.id, entry.id);
        const bytes = base64ToBytes(await decryptItem(encrypted.ciphertext, encrypted.iv, key));
        attachments.push({ name: entry.name, mimeType: entry.mimeType, bytes });
      }
    }
    const folder = (record.vault_ids ?? []).map((id) => vaultNames.get(id) ?? "").find((name) => name !== "");
    const item: ExportItem = { type: record.type, data: rest, tags: record.tags ?? [] };
    if (folder !== undefined) item.folder = folder;
    if (record.archived_at) item.archived = true;
    if (attachments.length > 0) item.attachments = attachments;
    items.push(item);
  }
  return items;
}

/** Uploads an import to the personal vault or to one collection. */
export async function uploadImport(options: UploadImportOptions): Promise<UploadSummary> {
  const { token, encKey, collection } = options;
  const collectionEncrypt = collection
    ? await collectionItemEncryptor(token, encKey, collection.me, collection.collectionId)
    : null;
  const client: UploadClient = {
    encrypt: (plaintext) => (collectionEncrypt ? collectionEncrypt(plaintext) : encryptItem(plaintext, encKey)),
    bulkCreate: async (rows, source) => {
      const target = collection ? { orgId: collection.orgId, collectionId: collection.collectionId } : undefined;
      return (await bulkCreateVaultItems(token, rows, source, target)).map((created) => created.id);
    },
    createVault: (name) => createVault(token, name),
  };
  if (!collection) {
    // Attachments go to personal items only.
    client.uploadAttachment = async (itemId, attachment) => {
      const { ciphertext, iv } = await encryptItem(bytesToBase64(attachment.bytes), encKey);
      return (await createVaultItemAttachment(token, itemId, { ciphertext, iv, size: attachment.bytes.length })).id;
    };
    client.updateItem = async (itemId, dataJson) => {
      const { ciphertext, iv } = await encryptItem(dataJson, encKey);
      await updateVaultItem(token, itemId, { ciphertext, iv });
    };
  }
  const result = await uploadItems({
    client,
    items: options.items,
    folderMode: collection && options.folderMode === "vaults" ? "tags" : options.folderMode,
    targetVaultId: null,
    chunkSize: BULK_CREATE_MAX,
    existingVaults: options.existingVaults,
    importTag: options.importTag,
    source: options.source,
    onProgress: options.onProgress,
  });
  return {
    createdIds: result.createdIds,
    notUploaded: result.notUploaded,
    error:
      result.error === null
        ? null
        : result.error instanceof ApiError || result.error instanceof MismatchedReplyError
          ? result.error.message
          : UPLOAD_INTERRUPTED,
    createdVaults: result.createdVaults.length,
    attachmentsUploaded: result.attachmentsUploaded,
    attachmentsSkipped: result.attachmentsSkipped,
  };
}

/** Moves the imported items to Recently Deleted, five at a time; returns the ids that failed. */
export async function undoImport(token: string, ids: readonly string[], onProgress?: (done: number) => void): Promise<string[]> {
  const queue = [...ids];
  const failed: string[] = [];
  let done = 0;
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      try {
        await deleteVaultItem(token, id);
      } catch {
        failed.push(id);
      }
      done += 1;
      onProgress?.(done);
    }
  };
  await Promise.all(Array.from({ length: UNDO_CONCURRENCY }, worker));
  return failed;
}

/** Whether the typed password derives the vault key in hand. Derivation failures propagate. */
export async function verifyMasterPassword(session: Session, key: CryptoKey, password: string): Promise<boolean> {
  const { encKey } = await deriveKeys(password, session.salt, session.kdfIterations);
  const sealed = await encryptItem(MASTER_PASSWORD_PROBE, encKey);
  try {
    return (await decryptItem(sealed.ciphertext, sealed.iv, key)) === MASTER_PASSWORD_PROBE;
  } catch {
    return false;
  }
}
