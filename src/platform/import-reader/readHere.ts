// A read on the calling thread: the formats package's own entry, with the key derivation's
// progress passed on and a stop between its chunks.

import { importFile, type ImportResult } from "../../vault-formats";
import type { ImportRead, ImportReadRequest } from "./types";

/** The rejection of a read that was cancelled. */
export class ReadCancelled extends Error {
  constructor() {
    super("The file was not read: the read was cancelled.");
    this.name = "ReadCancelled";
  }
}

/** Runs the read; `signal` stops a long AES key derivation between its chunks. */
export function runRead(request: ImportReadRequest, signal?: AbortSignal): Promise<ImportResult> {
  const { file, source, password, keyFile, mapping, onKeyProgress } = request;
  return importFile(file, source, {
    password,
    keyFile,
    mapping,
    keyDerivation: { signal, onProgress: onKeyProgress && ((done, total) => onKeyProgress(done / total)) },
  });
}

export function readHere(request: ImportReadRequest): ImportRead {
  const controller = new AbortController();
  const { signal } = controller;
  const stopped = new Promise<never>((_, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
  });
  const onKeyProgress = (fraction: number) => {
    if (!signal.aborted) request.onKeyProgress?.(fraction);
  };
  // A derivation that cannot stop midway (Argon2) runs on, but its result is dropped.
  const result = Promise.race([runRead({ ...request, onKeyProgress }, signal), stopped]);
  result.catch(() => undefined);
  return { result, cancel: () => controller.abort(new ReadCancelled()) };
}
