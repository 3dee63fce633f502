// The reader of the source "csv": any CSV file, read through a column mapping.

import { assembleItem, DataLayouts, ruleFor, type KeyRule } from "./buildItem";
import { guessColumnMapping, targetOf, type MappingTarget } from "./columns";
import { normaliseHeader } from "./csv";
import { checkGenericCsv } from "./csvInput";
import { ImportError } from "./ImportError";
import { ITEM_TYPES, type CustomFieldEntry, type ImportedItem, type ItemField, type ItemType } from "./model";
import { finish, type ImportOptions, type ImportResult } from "./result";
import { splitTags } from "./tagList";
import type { SniffedInput } from "./sniff";
import { isBlank, isTruthy, sanitiseCustomFields, uniqueTags } from "./values";
import { Warnings } from "./Warnings";

const TYPE_BY_KEY = new Map<string, ItemType>();
for (const type of ITEM_TYPES) {
  const key = normaliseHeader(type);
  if (!TYPE_BY_KEY.has(key)) TYPE_BY_KEY.set(key, type);
}

/** The text of a type column to an item type, or nothing. */
export function typeFrom(text: string): ItemType | undefined {
  const key = normaliseHeader(text);
  if (key === "") return undefined;
  const exact = TYPE_BY_KEY.get(key);
  if (exact) return exact;
  if (key.includes("card") && !key.includes("id")) return "card";
  if (key.includes("note")) return "note";
  if (key.includes("identity") || key.includes("address") || key.includes("contact")) return "identity";
  if (key.includes("login") || key.includes("password") || key.includes("website")) return "login";
  return undefined;
}

/** A cell of a "custom" column: a JSON list of fields, or else one shown field labelled with the header. */
export function customColumn(header: string, text: string): CustomFieldEntry[] {
  if (text.trimStart().startsWith("[")) {
    try {
      const fields = sanitiseCustomFields(JSON.parse(text));
      if (fields.length > 0) return fields.map((f) => [f.label, f.value, f.hidden === true] as const);
    } catch {
      // Not JSON after all: the whole cell becomes one field.
    }
  }
  return [[header, text, false]];
}

function fillsAny(values: ReadonlyArray<string | undefined>, slots: readonly number[]): boolean {
  for (const slot of slots) if (values[slot] !== undefined) return true;
  return false;
}

function isItemField(target: MappingTarget): target is ItemField {
  return (
    target !== "ignore" &&
    target !== "custom" &&
    target !== "tags" &&
    target !== "folder" &&
    target !== "type" &&
    target !== "archived"
  );
}

/** How many distinct texts of one kind a file's read remembers. */
const REMEMBERED_TEXTS = 256;

/** `compute` of a text, remembered for the first distinct texts met; the last one is checked first. */
function remembered<V>(compute: (text: string) => V): (text: string) => V {
  const known = new Map<string, V>();
  let lastText: string | undefined;
  let lastValue: V | undefined;
  return (text) => {
    if (text === lastText) return lastValue as V;
    let value = known.get(text);
    if (value === undefined && !known.has(text)) {
      value = compute(text);
      if (known.size < REMEMBERED_TEXTS) known.set(text, value);
    }
    lastText = text;
    lastValue = value;
    return value as V;
  };
}

const PLURAL: Partial<Record<ItemType, string>> = { login: "logins", card: "cards", note: "notes" };

/** What a column's cells go to; `FIELD` is any item field. */
const FIELD = 0;
const TAGS = 1;
const FOLDER = 2;
const TYPE = 3;
const ARCHIVED = 4;
const CUSTOM = 5;

const KIND_OF: { readonly [target: string]: number } = {
  tags: TAGS,
  folder: FOLDER,
  type: TYPE,
  archived: ARCHIVED,
  custom: CUSTOM,
};

interface Column {
  /** The column's position. Each mapped column reads its own cell, so columns whose headers
   * normalise alike (or have no letters or digits) neither lose their cells nor repeat another's. */
  at: number;
  header: string;
  /** One of FIELD, TAGS, FOLDER, TYPE, ARCHIVED and CUSTOM. */
  kind: number;
  /** For an item field, its slot in the row's list of values; else -1. */
  slot: number;
}

export function readGenericCsv(input: SniffedInput, options: ImportOptions): ImportResult {
  if (input.kind !== "csv") throw new ImportError("unrecognised", "This is not a CSV file.");
  checkGenericCsv(input);
  const { table } = input;
  const { headers } = table;
  const mapping = options.mapping ?? guessColumnMapping(headers);
  const columns: Column[] = [];
  // The fields a row can fill, in column order (the order in which a row fills them), each with its
  // slot in a list of values that is cleared before every row (the builder also works in it).
  const fieldKeys: ItemField[] = [];
  headers.forEach((header, at) => {
    const target = targetOf(mapping, header);
    if (target === "ignore") return;
    let slot = -1;
    if (isItemField(target)) {
      slot = fieldKeys.indexOf(target);
      if (slot === -1) slot = fieldKeys.push(target) - 1;
    }
    columns.push({ at, header, kind: isItemField(target) ? FIELD : KIND_OF[target], slot });
  });
  if (columns.length === 0) throw new ImportError("unrecognised", "Choose at least one column to import.");
  // Whether two columns fill the same field, the later one then giving a custom field.
  const sharedSlots = columns.filter((column) => column.kind === FIELD).length > fieldKeys.length;
  const rules: KeyRule[] = fieldKeys.map(ruleFor);
  const values: Array<string | undefined> = fieldKeys.map(() => undefined);
  const slotOf = (field: ItemField): number => fieldKeys.indexOf(field);
  const cardNumber = slotOf("cardNumber");
  const loginSlots = (["domain", "username", "password", "totpSecret"] as const).map(slotOf).filter((s) => s >= 0);

  const warnings = new Warnings();
  const items: ImportedItem[] = [];
  let skipped = 0;

  // Files repeat the same few tag and type texts row after row: each is worked out once.
  const tagsOf = remembered((text) => uniqueTags(splitTags(text)));
  const typeOf = remembered(typeFrom);

  const layouts = new DataLayouts();
  // A scratch list reused from row to row; the builder keeps copies, never this one.
  const extraList: CustomFieldEntry[] = [];

  for (let r = 0; r < table.length; r++) {
    for (let v = 0; v < values.length; v++) values[v] = undefined;
    if (extraList.length > 0) extraList.length = 0;
    let extras: CustomFieldEntry[] | undefined;
    // The row's tag cells joined with commas: split at commas, they give the same pieces in order.
    let tagText: string | undefined;
    let folder: string | undefined;
    let typeText: string | undefined;
    let archived = false;
    let filled = false;

    for (let c = 0; c < columns.length; c++) {
      const column = columns[c];
      const cell = table.cell(r, column.at);
      // Most cells start with a printable character and so are not blank.
      const first = cell.charCodeAt(0);
      if (!(first > 0x20 && first < 0x7f) && isBlank(cell)) continue;
      switch (column.kind) {
        case FIELD: {
          const { slot } = column;
          if (sharedSlots && values[slot] !== undefined) (extras = extraList).push([column.header, cell, false]);
          else values[slot] = cell;
          filled = true;
          break;
        }
        case TAGS:
          tagText = tagText === undefined ? cell : `${tagText},${cell}`;
          break;
        case FOLDER:
          folder = cell;
          break;
        case TYPE:
          typeText = cell;
          break;
        case ARCHIVED:
          archived = isTruthy(cell);
          break;
        default:
          for (const entry of customColumn(column.header, cell)) (extras = extraList).push(entry);
      }
    }
    if (!filled && extras === undefined) {
      skipped++;
      continue;
    }

    let type = typeText === undefined ? undefined : typeOf(typeText);
    if (type === undefined) {
      type =
        cardNumber >= 0 && values[cardNumber] !== undefined
          ? "card"
          : fillsAny(values, loginSlots)
            ? "login"
            : "note";
      if (typeText !== undefined) warnings.add(`Rows with type "${typeText}" were imported as ${PLURAL[type]}.`);
    }
    // Each item gets its own list of tags.
    const tags = tagText === undefined ? [] : tagsOf(tagText).slice();
    const item = assembleItem(type, rules, values, extras, tags, folder, layouts);
    if (archived) item.archived = true;
    items.push(item);
  }
  return finish("csv", items, skipped, warnings);
}
