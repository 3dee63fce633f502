// The item form's rules: where a new item goes, the required-field check,
// numeric inputs, custom-field cleaning and the data that is saved. No React.
import type { CustomField, ItemData } from "../../vault/types";
import type { ItemFieldSpec } from "../../vault/itemTypes";

export const FORM_LOAD_ERROR = "Could not load this item.";
export const FORM_SAVE_ERROR = "Something went wrong. Try again.";
export const MISSING_DESTINATION_ERROR =
  "This item can't be saved: its organization or collection is missing. Go back and try again.";

/** The route params of the form as they may arrive (a caller can leave a member out). */
export interface ItemFormRouteParams {
  mode?: string;
  id?: string;
  tour?: boolean;
  orgId?: string;
  collectionId?: string;
}

export type FormDestination =
  | { kind: "edit"; id: string }
  | { kind: "personal" }
  | { kind: "collection"; orgId: string; collectionId: string }
  /** An organisation without a collection, or a collection without an organisation. */
  | { kind: "incomplete" };

const given = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Where the form saves. A new item for a collection needs both the
 * organisation and the collection; with only one of them it has nowhere to
 * go, and is never quietly saved as a personal item instead.
 */
export function formDestination(params: ItemFormRouteParams | undefined): FormDestination {
  if (params?.mode === "edit" && given(params.id)) return { kind: "edit", id: params.id };
  const org = given(params?.orgId);
  const collection = given(params?.collectionId);
  if (org && collection) return { kind: "collection", orgId: params!.orgId!, collectionId: params!.collectionId! };
  if (org || collection) return { kind: "incomplete" };
  return { kind: "personal" };
}

/** The first required field left blank (after trimming), or null. */
export function missingRequiredField(fields: readonly ItemFieldSpec[], data: ItemData): ItemFieldSpec | null {
  for (const field of fields) {
    if (!field.required) continue;
    const value = data[field.key];
    if (typeof value !== "string" || value.trim() === "") return field;
  }
  return null;
}

/** The error for the first required field left blank (after trimming), or null. */
export function requiredFieldError(fields: readonly ItemFieldSpec[], data: ItemData): string | null {
  const field = missingRequiredField(fields, data);
  return field ? `${field.label} is required.` : null;
}

/**
 * What a masked field holds, as its show and hide toggle names it: the label in
 * running text ("Show card number", "Show CVV"), and the one-time code's secret
 * in words rather than letters.
 */
export function secretNameFor(field: Pick<ItemFieldSpec, "key" | "label">): string {
  if (field.key === "totpSecret") return "one-time-code secret";
  return /^[A-Z]{2}/.test(field.label) ? field.label : field.label.charAt(0).toLowerCase() + field.label.slice(1);
}

/** What a numeric field keeps of a change: the digits 0 to 9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/**
 * Custom fields as they are saved: fields whose value is blank are dropped,
 * labels are trimmed ("Field" when empty), values stay as typed. Nothing when
 * no field is left.
 */
export function cleanCustomFields(fields: readonly CustomField[] | null | undefined): CustomField[] | undefined {
  const kept = (fields ?? [])
    .filter((field) => typeof field.value === "string" && field.value.trim() !== "")
    .map((field) => {
      const label = typeof field.label === "string" ? field.label.trim() : "";
      return { ...field, label: label === "" ? "Field" : label };
    });
  return kept.length > 0 ? kept : undefined;
}

/** The custom fields of the data being edited, as a list. */
export function editedCustomFields(data: ItemData): CustomField[] {
  return Array.isArray(data.customFields) ? data.customFields : [];
}

/** The data to save: every key as typed, with the custom fields cleaned (and left out when none remain). */
export function dataToSave(data: ItemData): ItemData {
  const { customFields, ...rest } = data;
  const cleaned = cleanCustomFields(Array.isArray(customFields) ? customFields : undefined);
  return cleaned ? { ...rest, customFields: cleaned } : rest;
}

export const DISCARD_TITLE = "Discard changes?";
export const DISCARD_MESSAGE = "What you changed in this item has not been saved.";
export const DISCARD_NEW_MESSAGE = "This item has not been saved.";

const isBlankValue = (value: unknown) => value === undefined || value === null || value === "";

function sameCustomFields(a: unknown, b: unknown): boolean {
  // A field with neither a name nor a value holds nothing to lose.
  const list = (value: unknown) => (Array.isArray(value) ? value : []).filter((field) => !(isBlankValue(field?.label) && isBlankValue(field?.value)));
  const left = list(a);
  const right = list(b);
  if (left.length !== right.length) return false;
  return left.every((field, i) => {
    const other = right[i];
    return field?.label === other?.label && field?.value === other?.value && (field?.hidden === true) === (other?.hidden === true);
  });
}

/**
 * Whether leaving would lose input: any value that differs from what the form
 * started with. An empty text and a missing key count as the same, so typing
 * into a field and clearing it again is no change.
 */
export function hasUnsavedChanges(initial: ItemData, current: ItemData): boolean {
  const keys = new Set([...Object.keys(initial), ...Object.keys(current)]);
  for (const key of keys) {
    if (key === "customFields") {
      if (!sameCustomFields(initial.customFields, current.customFields)) return true;
      continue;
    }
    const before = initial[key];
    const after = current[key];
    if (isBlankValue(before) && isBlankValue(after)) continue;
    if (typeof before === "object" || typeof after === "object") {
      if (JSON.stringify(before) !== JSON.stringify(after)) return true;
    } else if (before !== after) return true;
  }
  return false;
}
