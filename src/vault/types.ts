/** A custom field of an item; a missing `hidden` means the value is shown. */
export interface CustomField {
  label: string;
  value: string;
  hidden?: boolean;
}

/** A file stored encrypted beside its item; `size` in bytes. */
export interface ItemAttachment {
  id: string;
  name: string;
  size: number;
  mimeType: string;
}

/** The decrypted JSON object of an item. Values other than these are texts. */
export interface ItemData {
  name?: string;
  domain?: string;
  notes?: string;
  totpSecret?: string;
  customFields?: CustomField[];
  attachments?: ItemAttachment[];
  [field: string]: unknown;
}

/** A decrypted item; `collections` is empty for a personal item. */
export interface VaultItem {
  id: string;
  type: string;
  updatedAt: string;
  data: ItemData;
  ciphertext: string;
  iv: string;
  collections: Array<{ id: string; name: string }>;
  tags: string[];
}

export interface ReEncryptResult {
  /** Every item now under the new key, whether moved in this pass or before. */
  succeeded: string[];
  /** Items whose write was not stored. */
  failed: Array<{ id: string; message: string }>;
  /** Live items that open under none of the keys, by their name (or id when they have none). */
  unreadable: Array<{ id: string; name: string }>;
}
