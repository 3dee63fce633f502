import type { ColumnMapping, ImportFileInput, ImportResult, ImportSourceId } from "../../vault-formats";

export interface ImportReadRequest {
  file: ImportFileInput;
  /** The user's source choice, or "auto". */
  source: ImportSourceId | "auto";
  password?: string;
  keyFile?: Uint8Array;
  mapping?: ColumnMapping;
  /** The share of a key derivation done, 0 to 1, where the file's method lets it be told. */
  onKeyProgress?: (fraction: number) => void;
}

export interface ImportRead {
  /** The file's items; rejects with the formats package's error, or with `ReadCancelled` after `cancel`. */
  result: Promise<ImportResult>;
  /** Stops the read; nothing of it is kept. */
  cancel(): void;
}

/** Reads an import file into items, off the UI thread where the platform can. */
export interface ImportReaderLayer {
  read(request: ImportReadRequest): ImportRead;
}
