// Saving an item's attachment: fetch the encrypted file, decrypt it with the
// vault key, write it to a temporary file and offer it through the system's
// save dialog. The decrypted temporary file never outlives the call.
import { fetchVaultItemAttachment } from "../api";
import { base64ToBytes, decryptItem } from "../crypto-core";
import { fileSaver } from "../platform/file-saver";
import type { ItemAttachment } from "./types";

export const DEFAULT_ATTACHMENT_NAME = "attachment";

// Characters that file systems reserve, and control characters (C0, DEL, C1).
const UNSAFE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/**
 * A file name made from an attachment's name that cannot leave its folder:
 * reserved and control characters become underscores, a run of two or more
 * dots becomes one underscore, and a name left empty (or ".") becomes
 * "attachment".
 */
export function safeAttachmentFileName(name: string): string {
  const safe = String(name ?? "").replace(UNSAFE_CHARACTERS, "_").replace(/\.{2,}/g, "_");
  return safe === "" || safe === "." ? DEFAULT_ATTACHMENT_NAME : safe;
}

/**
 * Saves one attachment where the user picks. True when it was saved, false
 * when the user cancelled the dialog; any other problem rejects.
 */
export async function saveAttachmentToDevice(
  token: string,
  encKey: CryptoKey,
  itemId: string,
  attachment: ItemAttachment,
): Promise<boolean> {
  const encrypted = await fetchVaultItemAttachment(token, itemId, attachment.id);
  const base64 = await decryptItem(encrypted.ciphertext, encrypted.iv, encKey);
  const bytes = base64ToBytes(base64);
  const name = safeAttachmentFileName(attachment.name);
  const mimeType = attachment.mimeType || "application/octet-stream";
  const uri = await fileSaver.writeTempFile(name, bytes, mimeType);
  try {
    return (await fileSaver.offerToSave(uri, name, mimeType)) === "saved";
  } finally {
    try {
      await fileSaver.removeTempFile(uri);
    } catch {
      // Ignored: the outcome of the save stands on its own.
    }
  }
}
