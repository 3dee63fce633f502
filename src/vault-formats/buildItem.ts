import {
  DIGIT_FIELDS,
  FIELD_LABELS,
  ITEM_TYPES,
  SENSITIVE_FIELDS,
  TYPE_FIELDS,
  UNTRIMMED_FIELDS,
  type BuildItemOptions,
  type CustomField,
  type CustomFieldEntry,
  type ImportedItem,
  type ImportedItemData,
  type ItemFields,
  type ItemType,
} from "./model";
import { hostnameOf, toCustomFields, totpSecretFrom, uniqueTags } from "./values";

const DIGIT_GROUPS = /^[0-9\s-]+$/;
const DIGIT_SEPARATORS = /[\s-]+/g;

/** One bit per item type, for the types that hold a key. */
const TYPE_BITS = Object.fromEntries(ITEM_TYPES.map((type, i) => [type, 1 << i])) as { readonly [T in ItemType]: number };

/** How the builder treats one data key, worked out once per key. */
export interface KeyRule {
  readonly key: string;
  readonly untrimmed: boolean;
  readonly digits: boolean;
  readonly sensitive: boolean;
  readonly totp: boolean;
  readonly name: boolean;
  /** The name fallback the key's value feeds, if any. */
  readonly fallback: "domain" | "username" | "email" | undefined;
  /** The types that hold the key, one bit per type in `ITEM_TYPES` order. */
  readonly owners: number;
  /** The custom-field label when the type does not hold the key; undefined gives "Field". */
  readonly label: string | undefined;
}

const RULES = new Map<string, KeyRule>();

/** The rule of a data key. */
export function ruleFor(key: string): KeyRule {
  let rule = RULES.get(key);
  if (!rule) {
    let owners = 0;
    for (const type of ITEM_TYPES) {
      if ((TYPE_FIELDS[type] as readonly string[]).includes(key)) owners |= TYPE_BITS[type];
    }
    rule = {
      key,
      untrimmed: UNTRIMMED_FIELDS.has(key),
      digits: DIGIT_FIELDS.has(key),
      sensitive: SENSITIVE_FIELDS.has(key),
      totp: key === "totpSecret",
      name: key === "name",
      fallback: key === "domain" || key === "username" || key === "email" ? key : undefined,
      owners,
      label: Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key as keyof typeof FIELD_LABELS] : undefined,
    };
    // Keys come from readers, not from files; the bound only guards against a reader passing file text.
    if (RULES.size < 1024) RULES.set(key, rule);
  }
  return rule;
}

function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** Nothing to trim: the text starts and ends with a printable ASCII character (so it is not blank either). */
function hasNothingToTrim(value: string): boolean {
  return isPrintableAscii(value.charCodeAt(0)) && isPrintableAscii(value.charCodeAt(value.length - 1));
}

/**
 * The value a key keeps of a text: the text as it stands for untrimmed keys, else trimmed; nothing
 * when the text is blank. Most cells have nothing to trim, and are seen to be so at their ends.
 */
function keptText(raw: string, untrimmed: boolean): string | undefined {
  if (hasNothingToTrim(raw)) return raw;
  const value = raw.trim();
  if (value === "") return undefined;
  return untrimmed ? raw : value;
}

/** The one way every reader makes an item, so clean-up behaves the same for every source. */
export function buildItem(type: ItemType, fields: ItemFields, options: BuildItemOptions = {}): ImportedItem {
  const keys = Object.keys(fields);
  const rules = new Array<KeyRule>(keys.length);
  const values = new Array<string | null | undefined>(keys.length);
  for (let k = 0; k < keys.length; k++) {
    rules[k] = ruleFor(keys[k]);
    values[k] = fields[keys[k]];
  }
  const item = assembleItem(type, rules, values, options.extras, uniqueTags(options.tags), options.folder);
  if (options.attachments && options.attachments.length > 0) item.attachments = [...options.attachments];
  if (options.favorite) item.favorite = true;
  if (options.archived) item.archived = true;
  return item;
}

/** Bits of a layout's shape beside the kept keys' own bits. */
const MAX_LAID_OUT_KEYS = 28;
const WITH_CUSTOM_FIELDS = 1 << 28;
const WITH_NAME_FALLBACK = 1 << 29;
const MAX_LAYOUTS = 256;

/**
 * Ready-made item data objects for a reader that fills the same keys row after row: for each
 * combination of kept keys, an object holding those keys in their final order, which every item
 * with that combination starts as a copy of. A copy is made whole in one step, where an object
 * grown key by key is reshaped at every key and keeps its later keys apart from the object.
 */
export class DataLayouts {
  private readonly layouts = new Map<number, ImportedItemData>();
  // Rows mostly have the shape of the row before.
  private lastShape = -1;
  private lastLayout: ImportedItemData | undefined;

  /** A fresh data object with the layout of `shape`; undefined when the rules are too many to lay out. */
  copy(rules: readonly KeyRule[], shape: number): ImportedItemData | undefined {
    if (shape === this.lastShape) return { ...(this.lastLayout as ImportedItemData) };
    if (rules.length > MAX_LAID_OUT_KEYS) return undefined;
    let layout = this.layouts.get(shape);
    if (layout === undefined) {
      if (this.layouts.size >= MAX_LAYOUTS) return undefined;
      const keys: string[] = [];
      for (let k = 0; k < rules.length; k++) if (shape & (1 << k)) keys.push(rules[k].key);
      if (shape & WITH_CUSTOM_FIELDS) keys.push("customFields");
      if (shape & WITH_NAME_FALLBACK) keys.push("name");
      // Parsed JSON objects hold all their keys inside the object itself.
      layout = JSON.parse(JSON.stringify(Object.fromEntries(keys.map((key) => [key, ""])))) as ImportedItemData;
      this.layouts.set(shape, layout);
    }
    this.lastShape = shape;
    this.lastLayout = layout;
    return { ...layout };
  }
}

/**
 * The kept values into the data object. A reader fills the same keys row after row, so the first
 * keys each get a store of their own, which meets the same key every time and stays a plain store,
 * where one store for every key would have to look each key up.
 */
function fillData(data: ImportedItemData, rules: readonly KeyRule[], values: ReadonlyArray<string | null | undefined>): void {
  const n = rules.length;
  let v: string | null | undefined;
  if (n > 0 && typeof (v = values[0]) === "string") data[rules[0].key] = v;
  if (n > 1 && typeof (v = values[1]) === "string") data[rules[1].key] = v;
  if (n > 2 && typeof (v = values[2]) === "string") data[rules[2].key] = v;
  if (n > 3 && typeof (v = values[3]) === "string") data[rules[3].key] = v;
  if (n > 4 && typeof (v = values[4]) === "string") data[rules[4].key] = v;
  if (n > 5 && typeof (v = values[5]) === "string") data[rules[5].key] = v;
  if (n > 6 && typeof (v = values[6]) === "string") data[rules[6].key] = v;
  if (n > 7 && typeof (v = values[7]) === "string") data[rules[7].key] = v;
  for (let k = 8; k < n; k++) if (typeof (v = values[k]) === "string") data[rules[k].key] = v;
}

/**
 * `buildItem` for readers that fill the same keys row after row: the keys' rules worked out once
 * (`ruleFor`), each row's values as a list in the rules' order (used as scratch: the list's
 * contents are changed), and tags already cleaned by `uniqueTags` (the item takes the list as it
 * is). With `layouts`, items of the same kept keys share one layout of their data.
 */
export function assembleItem(
  type: ItemType,
  rules: readonly KeyRule[],
  values: Array<string | null | undefined>,
  extras: readonly CustomFieldEntry[] | undefined,
  tags: string[],
  folder: string | undefined,
  layouts?: DataLayouts,
): ImportedItem {
  const typeBit = TYPE_BITS[type];
  let entries: CustomFieldEntry[] | undefined;
  let domain: string | undefined;
  let username: string | undefined;
  let email: string | undefined;
  let named = false;
  // Bit k: values[k] now holds the value kept under the k-th key (for the keys a layout can hold).
  let shape = 0;

  // First the value each key keeps, in place of the caller's; then the data object in one go.
  for (let k = 0; k < rules.length; k++) {
    const raw = values[k];
    if (typeof raw !== "string") continue;
    const rule = rules[k];
    if (rule.fallback !== undefined) {
      if (rule.fallback === "domain") domain = raw;
      else if (rule.fallback === "username") username = raw;
      else email = raw;
    }
    let value = keptText(raw, rule.untrimmed);
    if (value !== undefined && rule.digits && DIGIT_GROUPS.test(value)) {
      value = value.replace(DIGIT_SEPARATORS, "");
      if (value === "") value = undefined;
    }
    if (value !== undefined && rule.totp) {
      const secret = totpSecretFrom(value);
      if (secret === undefined) (entries ??= []).push(["One-time code", value, true]);
      value = secret;
    }
    if (value !== undefined && (rule.owners & typeBit) !== 0) {
      // Most values are kept as they stand, and so are in place already.
      if (value !== raw) values[k] = value;
      if (k < MAX_LAID_OUT_KEYS) shape |= 1 << k;
      if (rule.name) named = true;
    } else {
      if (value !== undefined) (entries ??= []).push([rule.label, value, rule.sensitive]);
      values[k] = undefined;
    }
  }

  let customFields: CustomField[] | undefined;
  if (entries || (extras && extras.length > 0)) {
    customFields = toCustomFields(entries ? (extras ? entries.concat(extras) : entries) : (extras ?? []));
    if (customFields.length === 0) customFields = undefined;
  }
  if (customFields) shape |= WITH_CUSTOM_FIELDS;
  if (!named) shape |= WITH_NAME_FALLBACK;

  const data = layouts?.copy(rules, shape) ?? ({} as ImportedItemData);
  fillData(data, rules, values);
  if (customFields) data.customFields = customFields;
  // The fallbacks read the caller's values, also where those became custom fields.
  if (!named) data.name = hostnameOf(domain) || username?.trim() || email?.trim() || "Untitled";

  const kept = folder === undefined || hasNothingToTrim(folder) ? folder : folder.trim();
  // Most items have a folder or none of the rarer members: give the common shape in one literal.
  return kept ? { type, data, tags, folder: kept } : { type, data, tags };
}
