// The import screen's choices and the small derivations it shows, without React.

import { FIELD_LABELS, ITEM_FIELDS, detectSource, type ImportFileInput, type ImportedItem, type MappingTarget } from "../../vault-formats";
import type { FolderMode } from "../../import-export/uploadItems";

export type ImportStep = "choose" | "mapping" | "password" | "preview" | "uploading" | "done";

/** A collection the user may import into. */
export interface CollectionTarget {
  id: string;
  name: string;
  orgId: string;
  orgName: string;
}

/** The choices of the column picker, in order. */
export const IMPORT_MAPPING_TARGETS: readonly MappingTarget[] = ["ignore", ...ITEM_FIELDS, "custom", "tags", "folder", "type", "archived"];

/** The folder modes offered; "vaults" only when vaults are a feature of this build. */
export function folderModeChoices(vaultsEnabled: boolean): FolderMode[] {
  return vaultsEnabled ? ["tags", "vaults", "ignore"] : ["tags", "ignore"];
}

const TARGET_TEXT_KEYS: { readonly [target: string]: string } = {
  ignore: "mapIgnore",
  custom: "mapCustom",
  tags: "mapTags",
  folder: "mapFolder",
  type: "mapType",
  archived: "mapArchived",
};

/** How a mapping target reads: a field by its label, the others by their text in the namespace. */
export function mappingTargetLabel(target: MappingTarget, tx: (key: string) => string): string {
  const key = TARGET_TEXT_KEYS[target];
  return key ? tx(key) : FIELD_LABELS[target as keyof typeof FIELD_LABELS];
}

export const MASKED_SAMPLE = "••••••";

/** The sample shown under a column: masked for passwords, else the first non-blank value. */
export function columnSample(rows: readonly (readonly string[])[], column: number, target: MappingTarget): string {
  if (target === "password") return MASKED_SAMPLE;
  return rows.map((row) => row[column] ?? "").find((value) => value.trim() !== "") ?? "";
}

/** The line under an item of the preview: user name (or e-mail) and website, else the type. */
export function previewSubtitle(item: ImportedItem): string {
  const text = (key: string) => (typeof item.data[key] === "string" ? (item.data[key] as string) : "");
  const parts = [text("username") || text("email"), text("domain")].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : item.type;
}

/** The folder mode a fresh result starts with. */
export function initialFolderMode(items: readonly ImportedItem[], source: string, vaultsEnabled: boolean): FolderMode {
  if (!items.some((item) => item.folder)) return "ignore";
  return vaultsEnabled && source === "mirtellon" ? "vaults" : "tags";
}

/** What one read of a locked file is given. */
export interface UnlockAttempt {
  password?: string;
  keyFile?: Uint8Array;
}

/**
 * The reads the password step tries, in order, until one is not refused as a wrong password. A
 * KeePass database can be saved with an empty master password, so an empty field is tried as that
 * password; with a key file it is first the key file alone, then the key file with the empty
 * password. Other files have no empty passwords: an empty field is no password.
 */
export function unlockAttempts(password: string, keyFile: Uint8Array | undefined, database: boolean): UnlockAttempt[] {
  if (password !== "" || !database) return [{ password: password === "" ? undefined : password, keyFile }];
  return keyFile ? [{ keyFile }, { password: "", keyFile }] : [{ password: "" }];
}

/** Whether the file is a KeePass database; a file that cannot be sniffed is not. */
export function isKeePassFile(file: ImportFileInput | null): boolean {
  if (!file) return false;
  try {
    return detectSource(file) === "keepass";
  } catch {
    return false;
  }
}
