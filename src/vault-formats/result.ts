import type { ColumnMapping } from "./columns";
import type { DerivationHooks } from "./keepass/kdf";
import type { ImportedItem } from "./model";
import type { SniffedInput } from "./sniff";
import type { ImportSourceId } from "./sources";
import type { ImportWarning, Warnings } from "./Warnings";

export interface ImportOptions {
  /**
   * The file password of an encrypted export or KeePass database. For a KeePass database the empty
   * text is a password (one can be saved with it) and `undefined` is none; the other readers take
   * the empty text as no password.
   */
  password?: string;
  /** A KeePass key file. */
  keyFile?: Uint8Array;
  /** The generic CSV column mapping. */
  mapping?: ColumnMapping;
  /** Progress and a stop for a KeePass database's AES key derivation. */
  keyDerivation?: DerivationHooks;
}

export interface ImportResult {
  /** The id of the source whose reader ran. */
  source: ImportSourceId;
  items: ImportedItem[];
  /** Records the reader passed over: rows without usable data, folder rows, kinds it does not import. */
  skipped: number;
  warnings: ImportWarning[];
}

/** A source's reader: the sniffed file and the options to a result. */
export type SourceReader = (input: SniffedInput, options: ImportOptions) => ImportResult | Promise<ImportResult>;

export function finish(source: ImportSourceId, items: ImportedItem[], skipped: number, warnings: Warnings): ImportResult {
  return { source, items, skipped, warnings: warnings.list() };
}
