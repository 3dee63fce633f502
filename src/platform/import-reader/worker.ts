// The import worker: one read per worker, its Argon2 the platform's WebAssembly one.

import { nodeStyleArgon2, setArgon2Implementation } from "../../vault-formats";
import { platformArgon2 } from "../argon2";
import { toWire, type ReadMessage, type WorkerReply } from "./protocol";
import { runRead } from "./readHere";

setArgon2Implementation(nodeStyleArgon2(platformArgon2));

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ReadMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
};

scope.onmessage = (event) => {
  runRead({ ...event.data, onKeyProgress: (fraction) => scope.postMessage({ kind: "progress", fraction }) }).then(
    (result) => scope.postMessage({ kind: "done", result }),
    (error: unknown) => scope.postMessage({ kind: "failed", error: toWire(error) }),
  );
};
