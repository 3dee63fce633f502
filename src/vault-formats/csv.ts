// The one CSV row parser and table builder every CSV reader goes through.

import { isBlank } from "./values";

export type CsvRow = string[];

/** One data row: normalised column key to cell text. A column the file lacks reads as undefined. */
export type CsvRecord = { readonly [key: string]: string | undefined };

export interface CsvScan {
  rows: CsvRow[];
  /** The text ended inside a quoted section, so the last row holds whatever followed its opening quote. */
  unclosedQuote: boolean;
}

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

function isBlankAt(text: string, start: number, end: number): boolean {
  if (start >= end) return true;
  const first = text.charCodeAt(start);
  if (first > 0x20 && first < 0x7f) return false;
  return isBlank(text.slice(start, end));
}

function doubled(array: Int32Array): Int32Array {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

/**
 * The cells of a CSV text, kept as positions in the text rather than as strings: a cell becomes a
 * string only when it is read. Cells that are not a plain stretch of the text (quoted with doubled
 * quotation marks, or followed by more text) are held as strings beside the positions.
 */
export class CsvCells {
  readonly text: string;
  /** Number of rows kept (rows of only blank cells are dropped). */
  rowCount = 0;
  /** The text ended inside a quoted section. */
  unclosedQuote = false;
  private starts: Int32Array;
  private ends: Int32Array;
  private readonly values: string[] = [];
  private rowStarts: Int32Array;
  private cellCount = 0;

  constructor(text: string, maxRows = Infinity, delimiter = ",") {
    this.text = text;
    const guess = Math.min(Math.max(16, text.length >> 3), 1 << 20);
    this.starts = new Int32Array(guess);
    this.ends = new Int32Array(guess);
    this.rowStarts = new Int32Array(Math.max(16, guess >> 3));
    this.scan(maxRows, delimiter);
  }

  private push(start: number, end: number): void {
    if (this.cellCount === this.starts.length) {
      this.starts = doubled(this.starts);
      this.ends = doubled(this.ends);
    }
    this.starts[this.cellCount] = start;
    this.ends[this.cellCount] = end;
    this.cellCount++;
  }

  private pushValue(value: string): void {
    this.values.push(value);
    this.push(-this.values.length, 0);
  }

  private endRow(rowStart: number): void {
    if (this.rowCount + 1 >= this.rowStarts.length) this.rowStarts = doubled(this.rowStarts);
    this.rowStarts[this.rowCount] = rowStart;
    this.rowCount++;
    this.rowStarts[this.rowCount] = this.cellCount;
  }

  /** One pass; rows whose cells are all blank are dropped, cells are not trimmed. */
  private scan(maxRows: number, delimiter: string): void {
    const { text } = this;
    const sep = delimiter.charCodeAt(0);
    const n = text.length;
    let rowStart = 0;
    let content = false;
    let i = 0;

    // The next delimiter, line feed and carriage return at or after the read position (-1: none left),
    // each searched for with indexOf and kept until passed: every character is looked at once per mark.
    let nextSep = text.indexOf(delimiter);
    let nextLf = text.indexOf("\n");
    let nextCr = text.indexOf("\r");

    for (;;) {
      if (i >= n) {
        // A delimiter just before the end leaves one more, empty, cell.
        if (this.cellCount > rowStart) {
          this.push(i, i);
          if (content) this.endRow(rowStart);
          else this.cellCount = rowStart;
        }
        break;
      }
      let start = i;
      let end = n;
      // A quoted section's text, where it is not a plain stretch of the text.
      let value: string | undefined;
      const quoted = text.charCodeAt(i) === QUOTE;
      if (quoted) {
        let q = text.indexOf('"', i + 1);
        start = i + 1;
        if (q === -1) {
          this.unclosedQuote = true;
          i = n;
        } else if (text.charCodeAt(q + 1) !== QUOTE) {
          end = q;
          i = q + 1;
        } else {
          // Doubled quotation marks stand for one.
          let from = i + 1;
          value = "";
          for (;;) {
            value += text.slice(from, q);
            if (text.charCodeAt(q + 1) === QUOTE) {
              value += '"';
              from = q + 2;
              q = text.indexOf('"', from);
              if (q === -1) {
                value += text.slice(from);
                this.unclosedQuote = true;
                i = n;
                break;
              }
            } else {
              i = q + 1;
              break;
            }
          }
        }
      }
      // Unquoted text up to the field's end: the whole of a plain cell, or what follows a closing
      // quote, which joins the same cell.
      let fieldEnd = n;
      if (i < n) {
        if (nextSep !== -1 && nextSep < i) nextSep = text.indexOf(delimiter, i);
        if (nextLf !== -1 && nextLf < i) nextLf = text.indexOf("\n", i);
        if (nextCr !== -1 && nextCr < i) nextCr = text.indexOf("\r", i);
        if (nextSep !== -1 && nextSep < fieldEnd) fieldEnd = nextSep;
        if (nextLf !== -1 && nextLf < fieldEnd) fieldEnd = nextLf;
        if (nextCr !== -1 && nextCr < fieldEnd) fieldEnd = nextCr;
      }
      if (!quoted) {
        end = fieldEnd;
      } else if (fieldEnd > i) {
        value = (value ?? text.slice(start, end)) + text.slice(i, fieldEnd);
      }
      i = fieldEnd;
      if (value === undefined) {
        this.push(start, end);
        if (!content && !isBlankAt(text, start, end)) content = true;
      } else {
        this.pushValue(value);
        if (!content && !isBlank(value)) content = true;
      }

      if (i >= n) {
        if (content) this.endRow(rowStart);
        else this.cellCount = rowStart;
        break;
      }
      const c = text.charCodeAt(i);
      if (c === sep) {
        i++;
        continue;
      }
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      if (content) {
        this.endRow(rowStart);
        if (this.rowCount >= maxRows) break;
      } else {
        this.cellCount = rowStart;
      }
      rowStart = this.cellCount;
      content = false;
    }
  }

  /** Number of cells in a row. */
  width(row: number): number {
    return this.rowStarts[row + 1] - this.rowStarts[row];
  }

  /** A cell's text; empty text beyond the end of a short row. */
  cell(row: number, column: number): string {
    const first = this.rowStarts[row];
    if (column >= this.rowStarts[row + 1] - first) return "";
    const at = first + column;
    const start = this.starts[at];
    return start < 0 ? this.values[-start - 1] : this.text.slice(start, this.ends[at]);
  }

  row(row: number): CsvRow {
    const width = this.width(row);
    const cells: CsvRow = new Array(width);
    for (let c = 0; c < width; c++) cells[c] = this.cell(row, c);
    return cells;
  }

  rows(from = 0): CsvRow[] {
    const rows: CsvRow[] = [];
    for (let r = from; r < this.rowCount; r++) rows.push(this.row(r));
    return rows;
  }
}

/**
 * One pass over the text. Rows whose cells are all blank are dropped; cells are not trimmed.
 * Stops early once `maxRows` rows are kept.
 */
export function scanCsv(text: string, maxRows = Infinity, delimiter = ","): CsvScan {
  const cells = new CsvCells(text, maxRows, delimiter);
  return { rows: cells.rows(), unclosedQuote: cells.unclosedQuote };
}

/** Text to rows. A text that ends inside a quoted section keeps what was read. */
export function parseCsv(text: string, delimiter = ","): CsvRow[] {
  return scanCsv(text, Infinity, delimiter).rows;
}

/** Lower case, with every character other than a-z and 0-9 removed. */
export function normaliseHeader(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

// Records inherit from an empty, prototype-less object: a missing column reads as undefined,
// never as something of Object.prototype, and records stay fast objects.
const NO_COLUMN: object = Object.freeze(Object.create(null));

/**
 * The first row as headers (trimmed), every later row as a record keyed by normalised header: a cell
 * beyond a short row reads as empty text, cells beyond the headers and columns without a key are not
 * kept, and where columns share a key the leftmost fills it. Rows and records are built on first use;
 * a reader that goes by column position can read cells directly with `cell`.
 */
export class CsvTable {
  readonly headers: string[];
  /** Number of data rows. */
  readonly length: number;
  private readonly cells: CsvCells | undefined;
  private readonly keys: string[] = [];
  private readonly columns: number[] = [];
  private readonly keyed = new Set<string>();
  private builtRows: CsvRow[] | undefined;
  private builtRecords: CsvRecord[] | undefined;

  /** The table of scanned cells, whose first row is the header row. */
  constructor(cells?: CsvCells) {
    this.cells = cells && cells.rowCount > 0 ? cells : undefined;
    this.headers = this.cells ? this.cells.row(0).map((cell) => cell.trim()) : [];
    this.length = this.cells ? this.cells.rowCount - 1 : 0;
    this.headers.forEach((header, column) => {
      const key = normaliseHeader(header);
      if (key === "" || this.keyed.has(key)) return;
      this.keyed.add(key);
      this.keys.push(key);
      this.columns.push(column);
    });
  }

  /** A data row's cell; empty text beyond the end of a short row. */
  cell(row: number, column: number): string {
    return (this.cells as CsvCells).cell(row + 1, column);
  }

  /** The data rows, after the header row, cells as parsed. */
  get rows(): readonly CsvRow[] {
    return (this.builtRows ??= this.cells ? this.cells.rows(1) : []);
  }

  get records(): CsvRecord[] {
    if (this.builtRecords) return this.builtRecords;
    const { keys, columns } = this;
    const records: CsvRecord[] = new Array(this.length);
    for (let r = 0; r < this.length; r++) {
      const record: Record<string, string> = Object.create(NO_COLUMN);
      for (let k = 0; k < keys.length; k++) record[keys[k]] = this.cell(r, columns[k]);
      records[r] = record;
    }
    this.builtRecords = records;
    return records;
  }

}

export function parseCsvTable(text: string): CsvTable {
  return new CsvTable(new CsvCells(text));
}
