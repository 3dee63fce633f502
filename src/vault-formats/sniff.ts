// Classifies a picked file's bytes, once, into the shape the readers work on.

import { CsvCells, CsvTable, normaliseHeader } from "./csv";
import { ImportError } from "./ImportError";
import { Memo } from "./memo";
import { decodeText } from "./text";
import { parseXml, type XmlNode } from "./xml";
import { isZip, readZip, type ZipEntries } from "./zip";

/** A file the user picked, read whole into memory. Its bytes are not changed once handed over. */
export interface ImportFileInput {
  name: string;
  bytes: Uint8Array;
}

export interface CsvInput {
  kind: "csv";
  text: string;
  table: CsvTable;
  /** The normalised keys of the headers (the empty key of a header without letters or digits included). */
  headerKeys: ReadonlySet<string>;
  /** The text ends inside a quoted cell: the file is cut off or damaged. */
  unclosedQuote: boolean;
  /** The text begins like JSON but is not valid JSON. */
  brokenJson: boolean;
}

export type SniffedInput =
  | { kind: "zip"; entries: ZipEntries }
  | { kind: "kdbx"; bytes: Uint8Array }
  | { kind: "json"; text: string; value: unknown }
  | { kind: "xml"; root: XmlNode }
  | CsvInput
  | { kind: "unknown" };

export const JSON_MESSAGE = "This file is not valid JSON. It may be incomplete or damaged.";

const KDBX_SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];
const CSV_PROBE_LENGTH = 4096;

export function isKdbx(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && KDBX_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ImportError("invalid", JSON_MESSAGE);
  }
}

/** Whether text that failed to parse as JSON was meant as JSON: its first value token fits. */
function startsLikeJson(trimmed: string): boolean {
  const rest = trimmed.slice(1).trimStart();
  if (rest === "") return true;
  if (trimmed[0] === "{") return rest[0] === '"' || rest[0] === "}";
  return /^(?:["{}[\]\-0-9]|(?:true|false|null)(?![A-Za-z]))/.test(rest);
}

function classify(bytes: Uint8Array): SniffedInput {
  if (isZip(bytes)) return { kind: "zip", entries: readZip(bytes) };
  if (isKdbx(bytes)) return { kind: "kdbx", bytes };
  const text = decodeText(bytes);
  const trimmed = text.trimStart();
  let brokenJson = false;
  if (trimmed[0] === "{" || trimmed[0] === "[") {
    try {
      return { kind: "json", text, value: JSON.parse(text) };
    } catch {
      brokenJson = startsLikeJson(trimmed);
    }
  }
  if (trimmed[0] === "<") return { kind: "xml", root: parseXml(text) };
  if (trimmed === "" || new CsvCells(text.slice(0, CSV_PROBE_LENGTH), 1).rowCount === 0) return { kind: "unknown" };
  const cells = new CsvCells(text);
  const table = new CsvTable(cells);
  const headerKeys = new Set(table.headers.map(normaliseHeader));
  return { kind: "csv", text, table, headerKeys, unclosedQuote: cells.unclosedQuote, brokenJson };
}

// Detection, the CSV preview and the import of one picked file share one sniff.
const sniffed = new Memo<Uint8Array, SniffedInput>(classify);

/**
 * Classifies the file's bytes; fails only when a zip cannot be opened or an XML document is cut
 * short or damaged. The result is shared: never change it.
 */
export function sniff(file: ImportFileInput): SniffedInput {
  return sniffed.get(file.bytes);
}
