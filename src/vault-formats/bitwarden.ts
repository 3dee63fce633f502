// The reader of the source "bitwarden": the unencrypted JSON export, the password-protected JSON
// export (decrypted here with the file password) and the CSV export. The account-restricted
// encrypted export only opens inside a Bitwarden account and is refused.

import { argon2 } from "./argon2";
import { buildItem } from "./buildItem";
import { BITWARDEN_ITEM_TYPES } from "./exportWriters";
import { ImportError } from "./ImportError";
import { argon2TooCostly, KDF_LIMITS } from "./kdfLimits";
import type { BuildItemOptions, CustomFieldEntry, ImportedItem, ItemFields, ItemType } from "./model";
import { csvReader, firstPresent, linesOf, present } from "./readerKit";
import { expiryFrom, hasContent, joinNonBlank, otherWebsites, PASSKEY_WARNING } from "./readerParts";
import { finish, type ImportOptions, type ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { decodeBase64 } from "./text";
import { arr, isBlank, isRecord, isTruthy, rec, str } from "./values";
import { Warnings } from "./Warnings";

export const BITWARDEN_MESSAGE = "This doesn't look like a Bitwarden export.";
export const ACCOUNT_RESTRICTED_MESSAGE =
  'This Bitwarden export is locked to your Bitwarden account. Export again choosing ".json" — or ".json (Encrypted)" with "Password protected".';
export const PASSWORD_REQUIRED_MESSAGE =
  "This Bitwarden export is password-protected. Enter the file password chosen when exporting.";
export const WRONG_PASSWORD_MESSAGE = "That file password is incorrect.";
export const KDF_MESSAGE = "This Bitwarden export uses a key-derivation method Mirtellon does not support.";
export const KDF_TOO_COSTLY_MESSAGE =
  "This Bitwarden export's key-derivation settings need more memory or time than this device can give. Export it again with Bitwarden's default settings.";
export const DAMAGED_MESSAGE = "This Bitwarden export is damaged and could not be decrypted.";
export const FORMAT_MESSAGE = "This Bitwarden export is damaged or in an unknown format.";
export const CONTENTS_MESSAGE = "This Bitwarden export decrypted, but its contents are not valid JSON.";
export const UNKNOWN_TYPE_WARNING = "Some items had a type Mirtellon does not recognise and were skipped.";

const PBKDF2 = 0;
const ARGON2ID = 1;
const HIDDEN_FIELD = 1;
const LINKED_FIELD = 3;

const utf8 = new TextEncoder();

/** The keys a password-protected export is encrypted and authenticated with. */
export interface BitwardenKeys {
  encKey: CryptoKey;
  macKey: CryptoKey;
}

const subtle = () => globalThis.crypto.subtle;

/** Bytes over a plain ArrayBuffer, as Web Crypto takes them (copied only when they are not). */
function owned(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** The key-derivation settings of a password-protected export, checked against the bounds. */
interface KdfSettings {
  type: typeof PBKDF2 | typeof ARGON2ID;
  iterations: number;
  /** Argon2 only, in MiB. */
  memory: number;
  /** Argon2 only. */
  parallelism: number;
}

/** A count the file gives: a whole number of at least 1, or the file is damaged. */
function kdfCount(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw new ImportError("invalid", FORMAT_MESSAGE);
  return value;
}

/**
 * The export's key-derivation settings, refused before any work when they ask
 * for more than the bounds every encrypted import shares.
 */
export function kdfSettings(file: Record<string, unknown>): KdfSettings {
  const type = file.kdfType;
  if (type !== PBKDF2 && type !== ARGON2ID) throw new ImportError("invalid", KDF_MESSAGE);
  const iterations = kdfCount(file.kdfIterations);
  const memory = type === ARGON2ID ? kdfCount(file.kdfMemory ?? 64) : 0;
  const parallelism = type === ARGON2ID ? kdfCount(file.kdfParallelism ?? 4) : 0;
  const tooCostly =
    type === PBKDF2 ? iterations > KDF_LIMITS.pbkdf2Iterations : argon2TooCostly(memory * 1024, iterations);
  if (tooCostly) throw new ImportError("encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE);
  return { type, iterations, memory, parallelism };
}

/** The 32-byte master key from the file password and the export's key-derivation settings. */
export async function deriveKey(password: string, file: Record<string, unknown>): Promise<Uint8Array> {
  const { type, iterations, memory, parallelism } = kdfSettings(file);
  const salt = utf8.encode(str(file.salt) ?? "");
  if (type === PBKDF2) {
    const base = await subtle().importKey("raw", utf8.encode(password), "PBKDF2", false, ["deriveBits"]);
    const bits = await subtle().deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, 256);
    return new Uint8Array(bits);
  }
  return argon2({
    type: "argon2id",
    password,
    salt: new Uint8Array(await subtle().digest("SHA-256", salt)),
    iterations,
    memorySize: memory * 1024,
    parallelism,
    hashLength: 32,
  });
}

/** HKDF-Expand (SHA-256) of one block: HMAC of the key over `info` followed by the byte 1. */
export async function expand(key: Uint8Array, info: string): Promise<Uint8Array<ArrayBuffer>> {
  const hmac = await subtle().importKey("raw", owned(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const label = utf8.encode(info);
  const message = new Uint8Array(label.length + 1);
  message.set(label);
  message[label.length] = 1;
  return new Uint8Array(await subtle().sign("HMAC", hmac, message));
}

function damagedFormat(): never {
  throw new ImportError("invalid", FORMAT_MESSAGE);
}

const ENC_STRING = /^2\.([^|]+)\|([^|]+)\|([^|]+)$/;

/** The same bytes, compared all the way through. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** The plaintext of a type-2 EncString (AES-256-CBC with HMAC-SHA-256), or null when its MAC does not match. */
export async function decryptEncString(text: unknown, keys: BitwardenKeys): Promise<string | null> {
  const parts = typeof text === "string" ? ENC_STRING.exec(text) : null;
  if (parts === null) damagedFormat();
  const [iv, ciphertext, mac] = parts.slice(1).map((part) => owned(decodeBase64(part) ?? damagedFormat()));
  const signed = new Uint8Array(iv.length + ciphertext.length);
  signed.set(iv);
  signed.set(ciphertext, iv.length);
  const expected = new Uint8Array(await subtle().sign("HMAC", keys.macKey, signed));
  if (!sameBytes(expected, mac)) return null;
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt({ name: "AES-CBC", iv }, keys.encKey, ciphertext);
  } catch {
    // Authenticated, yet not whole blocks with their padding (or an IV of another length).
    throw new ImportError("invalid", DAMAGED_MESSAGE);
  }
  return new TextDecoder().decode(plain);
}

/** The unencrypted export object inside a password-protected export. */
export async function decryptBitwardenExport(
  file: Record<string, unknown>,
  password: string | undefined,
): Promise<Record<string, unknown>> {
  if (!password) throw new ImportError("password_required", PASSWORD_REQUIRED_MESSAGE);
  // The settings are checked (and refused beyond the bounds) before any derivation.
  const masterKey = await deriveKey(password, file);
  const [enc, mac] = await Promise.all([expand(masterKey, "enc"), expand(masterKey, "mac")]);
  const keys: BitwardenKeys = {
    encKey: await subtle().importKey("raw", enc, "AES-CBC", false, ["decrypt"]),
    macKey: await subtle().importKey("raw", mac, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]),
  };
  if ((await decryptEncString(file.encKeyValidation_DO_NOT_EDIT, keys)) === null) {
    throw new ImportError("wrong_password", WRONG_PASSWORD_MESSAGE);
  }
  const plaintext = await decryptEncString(file.data, keys);
  if (plaintext === null) throw new ImportError("invalid", DAMAGED_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(plaintext);
  } catch {
    throw new ImportError("invalid", CONTENTS_MESSAGE);
  }
  return rec(value);
}

/** Folder and collection id to name; a collection replaces a folder of the same id. */
function folderNames(value: Record<string, unknown>): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of [...arr(value.folders), ...arr(value.collections)].map(rec)) {
    const id = str(entry.id);
    const name = str(entry.name);
    if (present(id) && present(name)) names.set(id, name);
  }
  return names;
}

function customFields(list: unknown): CustomFieldEntry[] {
  const entries: CustomFieldEntry[] = [];
  for (const field of arr(list).map(rec)) {
    if (field.type === LINKED_FIELD) continue;
    const value = typeof field.value === "boolean" ? String(field.value) : str(field.value);
    entries.push([firstPresent(str(field.name)) ?? "Field", value, field.type === HIDDEN_FIELD]);
  }
  return entries;
}

/** What one item type contributes: its item type, fields and custom fields before the item's own. */
interface Typed {
  type: ItemType;
  fields: ItemFields;
  before?: CustomFieldEntry[];
  after?: CustomFieldEntry[];
}

function typed(item: Record<string, unknown>, warnings: Warnings): Typed | null {
  switch (item.type) {
    case BITWARDEN_ITEM_TYPES.login: {
      const login = rec(item.login);
      const uris = arr(login.uris)
        .map((uri) => str(rec(uri).uri))
        .filter(present);
      if (arr(login.fido2Credentials).length > 0) warnings.add(PASSKEY_WARNING);
      return {
        type: "login",
        fields: {
          domain: uris[0],
          username: str(login.username),
          password: str(login.password),
          totpSecret: str(login.totp),
        },
        after: otherWebsites(uris),
      };
    }
    case BITWARDEN_ITEM_TYPES.secureNote:
      return { type: "note", fields: {} };
    case BITWARDEN_ITEM_TYPES.card: {
      const card = rec(item.card);
      return {
        type: "card",
        fields: {
          cardholderName: str(card.cardholderName),
          cardNumber: str(card.number),
          cvv: str(card.code),
          expiry: expiryFrom(str(card.expMonth), str(card.expYear)),
        },
        before: [["Brand", str(card.brand)]],
      };
    }
    case BITWARDEN_ITEM_TYPES.identity: {
      const identity = rec(item.identity);
      const text = (key: string) => str(identity[key]);
      return {
        type: "identity",
        fields: {
          fullName: joinNonBlank([text("title"), text("firstName"), text("middleName"), text("lastName")], " "),
          email: text("email"),
          phone: text("phone"),
          address: joinNonBlank(
            [
              text("address1"),
              text("address2"),
              text("address3"),
              joinNonBlank([text("city"), text("state"), text("postalCode")], " "),
              text("country"),
            ],
            "\n",
          ),
        },
        before: [
          ["Company", text("company")],
          ["Username", text("username")],
          ["SSN", text("ssn")],
          ["Passport number", text("passportNumber")],
          ["License number", text("licenseNumber")],
        ],
      };
    }
    case BITWARDEN_ITEM_TYPES.sshKey: {
      const key = rec(item.sshKey);
      return {
        type: "ssh_key",
        fields: { privateKey: str(key.privateKey), publicKey: str(key.publicKey) },
        before: [["Fingerprint", str(key.keyFingerprint)]],
      };
    }
    default:
      warnings.add(UNKNOWN_TYPE_WARNING);
      return null;
  }
}

/** One item of the JSON export, or null for a type this reader does not read (or an item that holds nothing). */
export function itemFromJson(
  item: Record<string, unknown>,
  folders: ReadonlyMap<string, string>,
  warnings: Warnings,
): ImportedItem | null {
  const kind = typed(item, warnings);
  if (kind === null) return null;
  const folderId = str(item.folderId);
  const fields: ItemFields = { name: str(item.name), ...kind.fields, notes: str(item.notes) };
  const options: BuildItemOptions = {
    extras: [...(kind.before ?? []), ...customFields(item.fields), ...(kind.after ?? [])],
    folder: folderId === undefined ? undefined : folders.get(folderId),
    favorite: item.favorite === true,
  };
  return hasContent(fields, options) ? buildItem(kind.type, fields, options) : null;
}

function readExport(value: Record<string, unknown>, warnings: Warnings): ImportResult {
  const folders = folderNames(value);
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const entry of arr(value.items).map(rec)) {
    // An organisation export files its items under collections only.
    const collections = arr(entry.collectionIds);
    const withFolder =
      !present(str(entry.folderId)) && collections.length > 0 ? { ...entry, folderId: str(collections[0]) } : entry;
    const item = itemFromJson(withFolder, folders, warnings);
    if (item) items.push(item);
    else skipped++;
  }
  return finish("bitwarden", items, skipped, warnings);
}

/** The CSV's "fields" cell: one custom field per line, "label: value" where the label is not empty. */
function csvFields(cell: string | undefined): CustomFieldEntry[] {
  if (cell === undefined) return [];
  return linesOf(cell)
    .filter((line) => !isBlank(line))
    .map((line) => {
      const at = line.indexOf(": ");
      return at > 0 ? [line.slice(0, at), line.slice(at + 2)] : ["Field", line];
    });
}

const readCsv = csvReader("bitwarden", "Bitwarden", (row) => {
  const type = row.type;
  if (type !== "note" && type !== "login") return null;
  const base = {
    folder: firstPresent(row.folder, row.collections),
    favorite: isTruthy(row.favorite),
  };
  const extras = csvFields(row.fields);
  let fields: ItemFields = { name: row.name, notes: row.notes };
  if (type === "login") {
    const uris = (row.loginuri ?? "")
      .split(",")
      .map((uri) => uri.trim())
      .filter(present);
    fields = {
      name: row.name,
      notes: row.notes,
      domain: uris[0],
      username: row.loginusername,
      password: row.loginpassword,
      totpSecret: row.logintotp,
    };
    extras.push(...otherWebsites(uris));
  }
  const options: BuildItemOptions = { ...base, extras };
  return hasContent(fields, options) ? buildItem(type, fields, options) : null;
});

export async function readBitwarden(input: SniffedInput, options: ImportOptions): Promise<ImportResult> {
  if (input.kind === "csv") return readCsv(input);
  if (input.kind !== "json" || !isRecord(input.value)) throw new ImportError("unrecognised", BITWARDEN_MESSAGE);
  let value = input.value;
  if (value.encrypted === true) {
    if (value.passwordProtected !== true) throw new ImportError("encrypted_unsupported", ACCOUNT_RESTRICTED_MESSAGE);
    value = await decryptBitwardenExport(value, options.password);
  }
  return readExport(value, new Warnings());
}
