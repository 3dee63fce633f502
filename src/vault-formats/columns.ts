// Column mapping of the generic CSV import: targets, header aliases and the guess.

import { normaliseHeader } from "./csv";
import { FIELD_LABELS, ITEM_FIELDS, type ItemField } from "./model";

export type MappingTarget = "ignore" | ItemField | "custom" | "tags" | "folder" | "type" | "archived";

/** Header text (as in the table's headers) to target; a header left out counts as "ignore". */
export type ColumnMapping = { [header: string]: MappingTarget };

const TARGETS: ReadonlySet<string> = new Set<string>(["ignore", ...ITEM_FIELDS, "custom", "tags", "folder", "type", "archived"]);

export function isMappingTarget(value: unknown): value is MappingTarget {
  return typeof value === "string" && TARGETS.has(value);
}

/** The header aliases of the targets, as normalised keys. */
export const COLUMN_ALIASES: ReadonlyArray<readonly [MappingTarget, readonly string[]]> = [
  ["name", ["title", "itemname", "account", "accountname", "sitename", "label", "entry", "displayname", "nickname"]],
  [
    "domain",
    ["url", "website", "site", "websiteaddress", "loginuri", "loginurl", "uri", "link", "hostname", "siteurl", "weburl", "webaddress"],
  ],
  ["username", ["user", "login", "loginname", "loginusername", "userid", "loginid"]],
  ["email", ["emailaddress", "mail"]],
  ["password", ["pass", "pwd", "loginpassword"]],
  ["totpSecret", ["totp", "otp", "otpauth", "otpsecret", "2fa", "mfa", "onetimecode", "authenticator", "logintotp"]],
  ["notes", ["note", "comment", "comments", "extra", "description", "memo", "additionalinfo", "additionalinformation", "remarks"]],
  ["cardholderName", ["cardholder", "nameoncard"]],
  ["cardNumber", ["ccnumber", "creditcardnumber", "cardno"]],
  ["expiry", ["expiration", "expdate", "expires"]],
  ["cvv", ["cvc", "securitycode", "csc"]],
  ["tags", ["tag", "labels"]],
  ["folder", ["group", "grouping", "category", "vault", "collection", "path", "foldername", "groupname"]],
  ["type", ["itemtype", "kind", "recordtype"]],
  ["custom", ["customfields", "customfield", "extrafields"]],
  // The generic CSV export's "Archived" column, read back as the item's archived flag.
  ["archived", ["isarchived"]],
];

function buildLookup(): ReadonlyMap<string, MappingTarget> {
  const lookup = new Map<string, MappingTarget>();
  const register = (text: string, target: MappingTarget): void => {
    const key = normaliseHeader(text);
    if (key !== "" && !lookup.has(key)) lookup.set(key, target);
  };
  for (const field of ITEM_FIELDS) {
    register(field, field);
    register(FIELD_LABELS[field], field);
  }
  register("Website/domain", "domain");
  for (const [target, aliases] of COLUMN_ALIASES) {
    register(target, target);
    for (const alias of aliases) register(alias, target);
  }
  return lookup;
}

/** Normalised header key to target; the first registration of a key wins. */
export const COLUMN_LOOKUP: ReadonlyMap<string, MappingTarget> = buildLookup();

/** The target of `header` in `mapping`; anything but a known target counts as "ignore". */
export function targetOf(mapping: ColumnMapping, header: string): MappingTarget {
  if (!Object.hasOwn(mapping, header)) return "ignore";
  const target = mapping[header];
  return isMappingTarget(target) ? target : "ignore";
}

/** Each target goes to the leftmost header that names it; every other header is "ignore". */
export function guessColumnMapping(headers: readonly string[]): ColumnMapping {
  // No prototype: a header such as "__proto__" or "constructor" is an ordinary key here.
  const mapping: ColumnMapping = Object.create(null);
  const taken = new Set<MappingTarget>();
  for (const header of headers) {
    // Identical headers share one entry; a repeat must not undo the first one's target.
    if (Object.hasOwn(mapping, header)) continue;
    const target = COLUMN_LOOKUP.get(normaliseHeader(header));
    if (target === undefined || taken.has(target)) {
      mapping[header] = "ignore";
    } else {
      mapping[header] = target;
      taken.add(target);
    }
  }
  return mapping;
}
