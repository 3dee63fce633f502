// Small pieces the source readers share: the row loop of a CSV reader and a few value reads.

import type { CsvRecord } from "./csv";
import { requireCsv } from "./csvInput";
import type { ImportedItem } from "./model";
import { finish, type ImportResult } from "./result";
import type { CsvInput, SniffedInput } from "./sniff";
import type { ImportSourceId } from "./sources";
import { isBlank } from "./values";
import { Warnings } from "./Warnings";

export const DAMAGED_ATTACHMENT_WARNING = "Some attachments were damaged in the export file and were skipped.";

/** A value counts as present when it is non-empty text; a cell of blanks is present too. */
export function present(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The first present value, or nothing. */
export function firstPresent(...values: unknown[]): string | undefined {
  return values.find(present) as string | undefined;
}

/** The present values joined by `separator`; empty text when none is present. */
export function joinPresent(values: readonly unknown[], separator: string): string {
  return values.filter(present).join(separator);
}

/** Address lines joined by line feeds, blank lines left out. */
export function joinLines(lines: readonly unknown[]): string {
  return lines.filter((line): line is string => typeof line === "string" && !isBlank(line)).join("\n");
}

/** A JSON flag written as 1 or true. */
export function isSet(value: unknown): boolean {
  return value === 1 || value === true;
}

/** Text split into lines at line feeds, a carriage return before a line feed dropped. */
export function linesOf(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Pieces of a text split at every comma and semicolon. */
export function splitTagText(text: string | undefined): string[] {
  return present(text) ? text.split(/[,;]/) : [];
}

/**
 * A CSV reader that turns each record into at most one item: the records of a CSV input (any other
 * kind fails with the source's "doesn't look like" message), a record that yields nothing counted
 * as skipped. `readRecord` also gets the record's row and the input, for readers that read cells
 * by position.
 */
export function csvReader(
  source: ImportSourceId,
  label: string,
  readRecord: (record: CsvRecord, warnings: Warnings, row: number, input: CsvInput) => ImportedItem | null,
): (input: SniffedInput) => ImportResult {
  return (input) => {
    const records = requireCsv(input, label);
    const warnings = new Warnings();
    const items: ImportedItem[] = [];
    let skipped = 0;
    for (let row = 0; row < records.length; row++) {
      const item = readRecord(records[row], warnings, row, input as CsvInput);
      if (item) items.push(item);
      else skipped++;
    }
    return finish(source, items, skipped, warnings);
  };
}
