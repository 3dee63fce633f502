// The messages between the UI thread and the import worker.

import { ImportError, type ImportErrorCode, type ImportResult } from "../../vault-formats";
import type { ImportReadRequest } from "./types";

/** What the UI thread sends: the request without its callback. */
export type ReadMessage = Omit<ImportReadRequest, "onKeyProgress">;

export interface WireError {
  message: string;
  /** Present for the formats package's own errors. */
  code?: ImportErrorCode;
}

export type WorkerReply =
  | { kind: "progress"; fraction: number }
  | { kind: "done"; result: ImportResult }
  | { kind: "failed"; error: WireError };

export function toWire(error: unknown): WireError {
  if (error instanceof ImportError) return { code: error.code, message: error.message };
  return { message: error instanceof Error ? error.message : String(error) };
}

/** The error as the reader threw it: an `ImportError` again, or a plain error with its message. */
export function fromWire(error: WireError): Error {
  return error.code ? new ImportError(error.code, error.message) : new Error(error.message);
}
