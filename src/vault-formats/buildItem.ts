import {
  DIGIT_FIELDS,
  FIELD_LABELS,
  ITEM_TYPES,
  SENSITIVE_FIELDS,
  TYPE_FIELDS,
  UNTRIMMED_FIELDS,
  type BuildItemOptions,
  type CustomFieldEntry,
  type ImportedItem,
  type ImportedItemData,
  type ItemFields,
  type ItemType,
} from "./model";
import { hostnameOf, isBlank, toCustomFields, totpSecretFrom, uniqueTags } from "./values";

const DIGIT_GROUPS = /^[0-9\s-]+$/;
const DIGIT_SEPARATORS = /[\s-]+/g;

/** How the builder treats one data key, worked out once per key. */
interface KeyRule {
  untrimmed: boolean;
  digits: boolean;
  sensitive: boolean;
  /** The custom-field label when the type does not hold the key; undefined gives "Field". */
  label: string | undefined;
}

const RULES = new Map<string, KeyRule>();

function ruleFor(key: string): KeyRule {
  let rule = RULES.get(key);
  if (!rule) {
    rule = {
      untrimmed: UNTRIMMED_FIELDS.has(key),
      digits: DIGIT_FIELDS.has(key),
      sensitive: SENSITIVE_FIELDS.has(key),
      label: Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key as keyof typeof FIELD_LABELS] : undefined,
    };
    // Keys come from readers, not from files; the bound only guards against a reader passing file text.
    if (RULES.size < 1024) RULES.set(key, rule);
  }
  return rule;
}

const OWN_KEYS = new Map<ItemType, ReadonlySet<string>>(ITEM_TYPES.map((t) => [t, new Set(TYPE_FIELDS[t])]));

function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

function trimmed(value: string): string {
  // Most cells have nothing to trim; skip the call for them.
  return isPrintableAscii(value.charCodeAt(0)) && isPrintableAscii(value.charCodeAt(value.length - 1))
    ? value
    : value.trim();
}

/** The one way every reader makes an item, so clean-up behaves the same for every source. */
export function buildItem(type: ItemType, fields: ItemFields, options: BuildItemOptions = {}): ImportedItem {
  const keys = Object.keys(fields);
  const values = new Array<string | null | undefined>(keys.length);
  for (let k = 0; k < keys.length; k++) values[k] = fields[keys[k]];
  return buildItemFrom(type, keys, values, options);
}

/**
 * `buildItem` with the field map given as parallel lists of keys and values, in order. Readers that
 * fill the same keys row after row use it to skip building a map per row.
 */
export function buildItemFrom(
  type: ItemType,
  keys: readonly string[],
  values: ReadonlyArray<string | null | undefined>,
  options: BuildItemOptions = {},
): ImportedItem {
  const own = OWN_KEYS.get(type) as ReadonlySet<string>;
  const data = {} as ImportedItemData;
  let entries: CustomFieldEntry[] | undefined;
  let domain: string | undefined;
  let username: string | undefined;
  let email: string | undefined;

  for (let k = 0; k < keys.length; k++) {
    const raw = values[k];
    if (typeof raw !== "string") continue;
    const key = keys[k];
    if (key === "domain") domain = raw;
    else if (key === "username") username = raw;
    else if (key === "email") email = raw;
    const rule = ruleFor(key);
    let value = rule.untrimmed ? raw : trimmed(raw);
    if (isBlank(value)) continue;
    if (rule.digits && DIGIT_GROUPS.test(value)) {
      value = value.replace(DIGIT_SEPARATORS, "");
      if (value === "") continue;
    }
    if (key === "totpSecret") {
      const secret = totpSecretFrom(value);
      if (secret === undefined) {
        (entries ??= []).push(["One-time code", value, true]);
        continue;
      }
      value = secret;
    }
    if (own.has(key)) data[key] = value;
    else (entries ??= []).push([rule.label, value, rule.sensitive]);
  }

  const extras = options.extras;
  if (entries || (extras && extras.length > 0)) {
    const customFields = toCustomFields(entries ? (extras ? entries.concat(extras) : entries) : (extras ?? []));
    if (customFields.length > 0) data.customFields = customFields;
  }

  if (typeof data.name !== "string" || data.name === "") {
    // The fallbacks read the caller's values, also where those became custom fields.
    data.name = hostnameOf(domain) || username?.trim() || email?.trim() || "Untitled";
  }

  const tags = uniqueTags(options.tags);
  const folder = options.folder?.trim();
  // Most items have a folder or none of the rarer members: give the common shape in one literal.
  const item: ImportedItem = folder ? { type, data, tags, folder } : { type, data, tags };
  if (options.attachments && options.attachments.length > 0) item.attachments = [...options.attachments];
  if (options.favorite) item.favorite = true;
  if (options.archived) item.archived = true;
  return item;
}
