// Hermes has no Web Worker: the read runs on the calling thread, its AES key derivation in
// chunks that wait on the platform, so the interface keeps drawing between them.
import { readHere, ReadCancelled } from "./readHere";
import type { ImportReaderLayer } from "./types";

export type { ImportRead, ImportReaderLayer, ImportReadRequest } from "./types";
export { ReadCancelled };

const nativeReader: ImportReaderLayer = { read: readHere };

let current: ImportReaderLayer = nativeReader;

export const importReader: ImportReaderLayer = { read: (request) => current.read(request) };

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setImportReaderLayer(layer: ImportReaderLayer | null): void {
  current = layer ?? nativeReader;
}
