import type { ImportResult } from "../../vault-formats";
import { fromWire, type ReadMessage, type WorkerReply } from "./protocol";
import { readHere, ReadCancelled } from "./readHere";
import type { ImportRead, ImportReaderLayer, ImportReadRequest } from "./types";

export type { ImportRead, ImportReaderLayer, ImportReadRequest } from "./types";
export { ReadCancelled };

// Each read gets a worker of its own, ended when the read ends: Argon2's memory goes with it, and a
// cancel stops even a derivation that cannot stop midway.
function readInWorker(request: ImportReadRequest): ImportRead {
  const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  let cancel = () => {};
  const result = new Promise<ImportResult>((resolve, reject) => {
    const fail = (error: Error) => {
      worker.terminate();
      reject(error);
    };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === "progress") {
        request.onKeyProgress?.(reply.fraction);
      } else if (reply.kind === "done") {
        worker.terminate();
        resolve(reply.result);
      } else {
        fail(fromWire(reply.error));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(event.message || "The import worker could not start."));
    };
    cancel = () => fail(new ReadCancelled());
  });
  result.catch(() => undefined);
  const { onKeyProgress: _, ...message } = request;
  worker.postMessage(message satisfies ReadMessage);
  return { result, cancel: () => cancel() };
}

const browserReader: ImportReaderLayer = {
  // Without module workers (a test's DOM, say) the read runs on the calling thread.
  read: (request) => (typeof Worker === "function" ? readInWorker(request) : readHere(request)),
};

let current: ImportReaderLayer = browserReader;

export const importReader: ImportReaderLayer = { read: (request) => current.read(request) };

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setImportReaderLayer(layer: ImportReaderLayer | null): void {
  current = layer ?? browserReader;
}
