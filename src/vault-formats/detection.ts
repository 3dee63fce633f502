// Which source a sniffed file came from. Detection never needs a password.

import { csvHas } from "./csvInput";
import { Memo } from "./memo";
import { parseJson, type SniffedInput } from "./sniff";
import { IMPORT_DETECTION_ORDER, type ImportSourceId } from "./sources";
import { decodeText } from "./text";
import { isRecord } from "./values";
import { findZipEntry } from "./zip";

const protonJson = new Memo<SniffedInput & { kind: "zip" }, unknown>((input) => {
  const entry = findZipEntry(input.entries, "data.json");
  return entry === undefined ? undefined : parseJson(decodeText(entry));
});

/**
 * The Proton Pass JSON of an input: a JSON input's value, or the zip's "data.json" (matched by its
 * file name, so "metadata.json" is not taken for it) decoded and parsed. Fails when that entry is not JSON.
 */
export function protonJsonIn(input: SniffedInput): unknown {
  if (input.kind === "json") return input.value;
  return input.kind === "zip" ? protonJson.get(input) : undefined;
}

function jsonObject(input: SniffedInput): Record<string, unknown> | undefined {
  return input.kind === "json" && isRecord(input.value) ? input.value : undefined;
}

function hasKey(value: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(value, key);
}

function zipHas(input: SniffedInput, fileName: string): boolean {
  return input.kind === "zip" && findZipEntry(input.entries, fileName) !== undefined;
}

/**
 * An unencrypted Bitwarden export written without its `encrypted` key: folders or collections beside
 * items that all carry Bitwarden's numbered types (an Enpass item has a `category` instead).
 */
function hasBitwardenShape(value: Record<string, unknown>): boolean {
  const { items } = value;
  return (
    (Array.isArray(value.folders) || Array.isArray(value.collections)) &&
    Array.isArray(items) &&
    items.length > 0 &&
    items.every((item: unknown) => isRecord(item) && typeof item.type === "number" && !hasKey(item, "category"))
  );
}

type Detector = (input: SniffedInput) => boolean;

const CHROME_COLUMNS: ReadonlySet<string> = new Set(["name", "url", "username", "password", "note"]);

/** One rule per source, tried in `IMPORT_DETECTION_ORDER`. */
export const DETECTORS: { readonly [id in ImportSourceId]: Detector } = {
  mirtellon(input) {
    if (input.kind !== "json") return false;
    const { value } = input;
    if (isRecord(value)) return value.format === "mirtellon";
    if (!Array.isArray(value) || value.length === 0) return false;
    const first: unknown = value[0];
    return isRecord(first) && hasKey(first, "type") && isRecord(first.data);
  },
  onepassword: (input) =>
    zipHas(input, "export.data") || csvHas(input, ["title", "url", "username", "password", "favorite", "archived"]),
  dashlane: (input) =>
    zipHas(input, "credentials.csv") || csvHas(input, ["username", "username2", "username3", "title", "password"]),
  protonpass(input) {
    if (csvHas(input, ["type", "name", "url", "email", "username", "password", "note", "totp", "vault"])) return true;
    const value = protonJsonIn(input);
    return isRecord(value) && isRecord(value.vaults) && hasKey(value, "userId");
  },
  bitwarden(input) {
    const value = jsonObject(input);
    if (value) return typeof value.encrypted === "boolean" ? value.format !== "mirtellon" : hasBitwardenShape(value);
    return csvHas(input, ["type", "name", "loginuri", "loginusername", "loginpassword"]);
  },
  keeper: (input) => Array.isArray(jsonObject(input)?.records),
  enpass(input) {
    const items = jsonObject(input)?.items;
    return (
      Array.isArray(items) &&
      items.some((item: unknown) => isRecord(item) && Array.isArray(item.fields) && hasKey(item, "category"))
    );
  },
  keepass: (input) =>
    input.kind === "kdbx" ||
    (input.kind === "xml" && input.root.children.some((node) => node.name === "KeePassFile")) ||
    csvHas(input, ["group", "title", "username", "password", "url", "notes"]) ||
    csvHas(input, ["account", "loginname", "password", "website", "comments"]),
  zoho: (input) =>
    csvHas(input, ["passwordname", "secretdata"]) ||
    csvHas(input, ["secretname", "secretdata"]) ||
    csvHas(input, ["secretname", "secreturl", "notes"]),
  roboform: (input) => csvHas(input, ["name", "url", "matchurl", "login", "pwd"]),
  lastpass: (input) => csvHas(input, ["url", "username", "password", "extra", "name", "grouping"]),
  nordpass: (input) =>
    csvHas(input, ["name", "url", "username", "password", "note", "cardholdername", "cardnumber"]),
  firefox: (input) => csvHas(input, ["url", "username", "password", "httprealm", "formactionorigin"]),
  apple: (input) =>
    csvHas(input, ["title", "url", "username", "password", "otpauth"]) &&
    !csvHas(input, ["favorite"]) &&
    !csvHas(input, ["archived"]),
  // Only Chrome's own columns: a spreadsheet with more of its own (a "notes" column, say) is a generic
  // CSV, whose every column the mapping step can place.
  chrome: (input) =>
    csvHas(input, ["name", "url", "username", "password"]) &&
    input.kind === "csv" &&
    [...input.headerKeys].every((key) => CHROME_COLUMNS.has(key)),
  csv: () => false,
};

const detected = new Memo<SniffedInput, ImportSourceId | null>(
  (input) => IMPORT_DETECTION_ORDER.find((id) => DETECTORS[id](input)) ?? null,
);

/** The first source in detection order whose rule holds, or null. Rule failures reach the caller. */
export function detectIn(input: SniffedInput): ImportSourceId | null {
  return detected.get(input);
}
