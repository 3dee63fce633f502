// The reader of the source "protonpass": the unencrypted export (a zip holding "data.json", or
// that JSON alone) and the CSV export. Each vault's name becomes its items' folder.

import { buildItem } from "./buildItem";
import { protonJsonIn } from "./detection";
import { ImportError } from "./ImportError";
import type { BuildItemOptions, CustomFieldEntry, ImportedItem, ItemFields, ItemType } from "./model";
import { csvReader, firstPresent, present } from "./readerKit";
import { addressText, hasContent, joinNonBlank, otherWebsites, PASSKEY_WARNING } from "./readerParts";
import { finish, type ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { arr, isRecord, normaliseExpiry, rec, str } from "./values";
import { Warnings } from "./Warnings";

export const PROTON_MESSAGE = "This doesn't look like a Proton Pass export. Upload the zip Proton Pass created.";
export const PROTON_ENCRYPTED_MESSAGE = "This Proton Pass export is PGP-encrypted. Export again without encryption.";
export const ALIAS_WARNING =
  "Proton Pass email aliases were skipped — they live in your Proton account, not in the export.";

const TRASHED = 2;

/** An item's extra fields: custom entries in order, and the first one-time code held apart. */
export interface ProtonExtras {
  entries: CustomFieldEntry[];
  /** The held one-time-code URI, with where its entry goes when no login takes it. */
  held?: { uri: string; at: number; entry: CustomFieldEntry };
}

function labelOr(name: unknown, fallback: string): string {
  const text = str(name)?.trim();
  return text ? text : fallback;
}

export function extraFields(list: unknown): ProtonExtras {
  const result: ProtonExtras = { entries: [] };
  for (const element of arr(list)) {
    const field = rec(element);
    const data = rec(field.data);
    if (field.type === "totp") {
      const uri = str(data.totpUri);
      const entry: CustomFieldEntry = [labelOr(field.fieldName, "One-time code"), uri, true];
      if (result.held === undefined && present(uri)) result.held = { uri, at: result.entries.length, entry };
      else result.entries.push(entry);
    } else {
      const value = firstPresent(str(data.content)) ?? str(data.timestamp);
      result.entries.push([labelOr(field.fieldName, "Field"), value, field.type === "hidden"]);
    }
  }
  return result;
}

/** The custom entries with the held one-time code back at its place, unless `taken`. */
function entriesOf(extras: ProtonExtras, taken: boolean): CustomFieldEntry[] {
  const { entries, held } = extras;
  if (held === undefined || taken) return entries;
  return [...entries.slice(0, held.at), held.entry, ...entries.slice(held.at)];
}

interface Conversion {
  type: ItemType;
  fields: ItemFields;
  /** Custom fields that come before the extra fields. */
  first?: CustomFieldEntry[];
  /** The login took the held one-time code as its secret. */
  tookCode?: boolean;
}

function convertLogin(content: Record<string, unknown>, extras: ProtonExtras, warnings: Warnings): Conversion {
  const urls = arr(content.urls).map(str).filter(present);
  const email = str(content.itemEmail);
  const username = firstPresent(str(content.itemUsername), str(content.username), email);
  const ownCode = firstPresent(str(content.totpUri));
  if (arr(content.passkeys).length > 0) warnings.add(PASSKEY_WARNING);
  const first: CustomFieldEntry[] = [];
  if (present(email) && email !== username) first.push(["Email", email]);
  first.push(...otherWebsites(urls));
  return {
    type: "login",
    fields: { domain: urls[0], username, password: str(content.password), totpSecret: ownCode ?? extras.held?.uri },
    first,
    tookCode: ownCode === undefined && extras.held !== undefined,
  };
}

function convertCard(content: Record<string, unknown>): Conversion {
  return {
    type: "card",
    fields: {
      cardholderName: str(content.cardholderName),
      cardNumber: str(content.number),
      // Proton Pass writes the security code as "verificationNumber"; "verificationCode" is read too.
      cvv: firstPresent(str(content.verificationNumber), str(content.verificationCode)),
      expiry: normaliseExpiry(str(content.expirationDate)),
    },
    first: [["PIN", str(content.pin)]],
  };
}

/** The identity members the item's own fields and first custom fields are made of. */
const IDENTITY_READ = new Set([
  "fullName", "firstName", "middleName", "lastName", "email", "phoneNumber", "birthdate", "streetAddress", "city",
  "stateOrProvince", "zipOrPostalCode", "countryOrRegion", "company", "organization", "passportNumber",
  "licenseNumber", "socialSecurityNumber",
]);

/** Labels of the further identity members, in the order their custom fields take. */
const IDENTITY_MORE: ReadonlyArray<readonly [string, string]> = [
  ["gender", "Gender"],
  ["floor", "Floor"],
  ["county", "County"],
  ["jobTitle", "Job title"],
  ["workEmail", "Work email"],
  ["workPhoneNumber", "Work phone"],
  ["secondPhoneNumber", "Second phone"],
  ["website", "Website"],
  ["personalWebsite", "Personal website"],
  ["xHandle", "X handle"],
  ["linkedin", "LinkedIn"],
  ["reddit", "Reddit"],
  ["facebook", "Facebook"],
  ["yahoo", "Yahoo"],
  ["instagram", "Instagram"],
];

/** "secondPhoneNumber" as "Second phone number": a member Proton Pass may add later keeps a readable label. */
function labelFromKey(key: string): string {
  const words = key.replace(/([a-z0-9])([A-Z])/g, "$1 $2").toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The identity's members beyond its own fields: text members, lists of extra fields, extra sections. */
function identityMore(content: Record<string, unknown>): CustomFieldEntry[] {
  const entries: CustomFieldEntry[] = [];
  const company = firstPresent(str(content.company));
  const organization = str(content.organization);
  if (company !== undefined && present(organization) && organization !== company) entries.push(["Organization", organization]);
  const labelled = new Map(IDENTITY_MORE);
  for (const [key, label] of IDENTITY_MORE) entries.push([label, str(content[key])]);
  const lists: unknown[] = [];
  for (const [key, value] of Object.entries(content)) {
    if (IDENTITY_READ.has(key) || labelled.has(key)) continue;
    if (Array.isArray(value)) lists.push(key === "extraSections" ? value.flatMap((section) => arr(rec(section).sectionFields)) : value);
    else entries.push([labelFromKey(key), str(value)]);
  }
  for (const list of lists) entries.push(...entriesOf(extraFields(list), false));
  return entries;
}

function convertIdentity(content: Record<string, unknown>): Conversion {
  const text = (key: string) => str(content[key]);
  return {
    type: "identity",
    fields: {
      fullName: firstPresent(text("fullName")) ?? joinNonBlank([text("firstName"), text("middleName"), text("lastName")], " "),
      email: text("email"),
      phone: text("phoneNumber"),
      dateOfBirth: text("birthdate"),
      address: addressText(
        text("streetAddress"),
        [text("city"), text("stateOrProvince"), text("zipOrPostalCode")],
        text("countryOrRegion"),
      ),
    },
    first: [
      ["Company", firstPresent(text("company"), text("organization"))],
      ["Passport number", text("passportNumber")],
      ["License number", text("licenseNumber")],
      ["Social security number", text("socialSecurityNumber")],
      ...identityMore(content),
    ],
  };
}

function convert(type: unknown, content: Record<string, unknown>, extras: ProtonExtras, warnings: Warnings): Conversion {
  switch (type) {
    case "login":
      return convertLogin(content, extras, warnings);
    case "creditCard":
      return convertCard(content);
    case "identity":
      return convertIdentity(content);
    case "sshKey":
      return { type: "ssh_key", fields: { privateKey: str(content.privateKey), publicKey: str(content.publicKey) } };
    case "wifi":
      return { type: "wireless_router", fields: { ssid: str(content.ssid), password: str(content.password) } };
    default:
      return { type: "note", fields: {} };
  }
}

/** One item of the JSON export, or nothing for an alias or an item that holds nothing. */
function itemFromJson(item: Record<string, unknown>, folder: string | undefined, warnings: Warnings): ImportedItem | undefined {
  const data = rec(item.data);
  if (data.type === "alias") {
    warnings.add(ALIAS_WARNING);
    return undefined;
  }
  const metadata = rec(data.metadata);
  const extras = extraFields(data.extraFields);
  const { type, fields, first = [], tookCode = false } = convert(data.type, rec(data.content), extras, warnings);
  const all: ItemFields = { name: str(metadata.name), ...fields, notes: str(metadata.note) };
  const options: BuildItemOptions = {
    extras: [...first, ...entriesOf(extras, tookCode)],
    folder,
    favorite: item.pinned === true,
  };
  return hasContent(all, options) ? buildItem(type, all, options) : undefined;
}

function readJson(value: Record<string, unknown>): ImportResult {
  if (value.encrypted === true) throw new ImportError("encrypted_unsupported", PROTON_ENCRYPTED_MESSAGE);
  const warnings = new Warnings();
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const vault of Object.values(rec(value.vaults)).map(rec)) {
    const folder = str(vault.name);
    for (const element of arr(vault.items)) {
      const entry = rec(element);
      const item = entry.state === TRASHED ? undefined : itemFromJson(entry, folder, warnings);
      if (item) items.push(item);
      else skipped++;
    }
  }
  return finish("protonpass", items, skipped, warnings);
}

const readCsv = csvReader("protonpass", "Proton Pass", (row, warnings) => {
  if (row.type === "alias") {
    warnings.add(ALIAS_WARNING);
    return null;
  }
  const note = row.type === "note";
  const fields: ItemFields = note
    ? { name: row.name, notes: row.note }
    : {
        name: row.name,
        domain: row.url,
        username: firstPresent(row.username, row.email),
        password: row.password,
        totpSecret: row.totp,
        notes: row.note,
      };
  const extras: CustomFieldEntry[] = !note && present(row.username) && present(row.email) ? [["Email", row.email]] : [];
  const options: BuildItemOptions = { extras, folder: row.vault };
  return hasContent(fields, options) ? buildItem(note ? "note" : "login", fields, options) : null;
});

export function readProtonPass(input: SniffedInput): ImportResult {
  if (input.kind === "csv") return readCsv(input);
  const value = protonJsonIn(input);
  if (!isRecord(value)) throw new ImportError("unrecognised", PROTON_MESSAGE);
  return readJson(value);
}
