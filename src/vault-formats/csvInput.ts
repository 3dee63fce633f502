// CSV checks shared by detection and the CSV readers, and the preview of the mapping step.

import { scanCsv, type CsvRecord, type CsvRow } from "./csv";
import { ImportError } from "./ImportError";
import { JSON_MESSAGE, sniff, type CsvInput, type ImportFileInput, type SniffedInput } from "./sniff";

export const UNCLOSED_QUOTE_MESSAGE = "This CSV file has a quoted cell that never ends. It may be incomplete or damaged.";

export interface CsvPreview {
  headers: string[];
  /** The first data rows, cells as parsed. */
  sample: CsvRow[];
}

/** Whether the input is a CSV whose headers include every given normalised key. */
export function csvHas(input: SniffedInput, keys: readonly string[]): boolean {
  return input.kind === "csv" && keys.every((key) => input.headerKeys.has(key));
}

/** Refuses a CSV that does not read to its end: a cut-off quoted cell would swallow the rows after it. */
export function checkCsvComplete(input: CsvInput): void {
  if (input.unclosedQuote) throw new ImportError("invalid", UNCLOSED_QUOTE_MESSAGE);
}

/** The records of a CSV that reads to its end. */
export function csvRecords(input: CsvInput): CsvRecord[] {
  checkCsvComplete(input);
  return input.table.records;
}

/** For the generic CSV road: a file that begins like JSON but is not valid JSON is damaged JSON, not CSV. */
export function checkGenericCsv(input: CsvInput): void {
  if (input.brokenJson) throw new ImportError("invalid", JSON_MESSAGE);
  checkCsvComplete(input);
}

/** The records of a CSV input; any other kind is not this reader's file. */
export function requireCsv(input: SniffedInput, label: string): CsvRecord[] {
  if (input.kind !== "csv") throw new ImportError("unrecognised", `This doesn't look like a ${label} CSV export.`);
  return csvRecords(input);
}

/** Headers and the first `count` data rows of a CSV file; null when the file is not CSV. */
export function previewCsv(file: ImportFileInput, count = 3): CsvPreview | null {
  const input = sniff(file);
  if (input.kind !== "csv") return null;
  checkGenericCsv(input);
  const rows = scanCsv(input.text, count + 1).rows;
  return { headers: input.table.headers, sample: rows.slice(1) };
}
