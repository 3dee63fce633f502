// Argon2 in a SIMD WebAssembly build of the reference implementation, called through its raw
// `argon2_hash` entry so that the password and salt go in as bytes.
import wasmDataUrl from "@phi-ag/argon2/argon2.wasm?url&inline";
import { base64ToBytes } from "../../crypto-core";

/** The module's exports this file uses (the reference library's own C interface). */
interface Argon2Exports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  argon2_hash(
    tCost: number,
    mCost: number,
    parallelism: number,
    pwd: number,
    pwdLength: number,
    salt: number,
    saltLength: number,
    hash: number,
    hashLength: number,
    encoded: number,
    encodedLength: number,
    type: number,
    version: number,
  ): number;
  argon2_error_message(code: number): number;
}

export interface SimdArgon2Request {
  type: "argon2d" | "argon2id";
  password: Uint8Array;
  salt: Uint8Array;
  parallelism: number;
  iterations: number;
  /** KiB. */
  memorySize: number;
  hashLength: number;
}

const TYPE_CODES = { argon2d: 0, argon2id: 2 } as const;
const VERSION_13 = 0x13;

let loading: Promise<Argon2Exports> | undefined;

/**
 * The module's bytes. The build inlines them as a base64 data: URL, decoded here rather than
 * fetched: a page's (or worker's) connect-src policy rightly refuses data: URLs to fetch.
 */
async function moduleBytes(): Promise<BufferSource> {
  const marker = ";base64,";
  const at = wasmDataUrl.indexOf(marker);
  if (wasmDataUrl.startsWith("data:") && at !== -1) return base64ToBytes(wasmDataUrl.slice(at + marker.length));
  return (await fetch(wasmDataUrl)).arrayBuffer();
}

function load(): Promise<Argon2Exports> {
  loading ??= moduleBytes()
    .then((bytes) => WebAssembly.instantiate(bytes))
    .then(({ instance }) => {
      const exports = instance.exports as unknown as Argon2Exports;
      exports._initialize();
      return exports;
    });
  // A failed load is not kept: the next call tries again.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

function cString(memory: WebAssembly.Memory, pointer: number): string {
  const heap = new Uint8Array(memory.buffer);
  let end = pointer;
  while (heap[end] !== 0) end++;
  return new TextDecoder().decode(heap.subarray(pointer, end));
}

/** Raw Argon2 (version 1.3, no secret, no associated data): `hashLength` bytes. */
export async function simdArgon2(request: SimdArgon2Request): Promise<Uint8Array> {
  const wasm = await load();
  const pointers: number[] = [];
  let password = 0;
  let hash = 0;
  const alloc = (size: number) => {
    // malloc(0) may give a null pointer; the library only needs a valid address for an empty input.
    const pointer = wasm.malloc(Math.max(1, size));
    if (pointer === 0) throw new Error("Argon2 could not get the memory it needs.");
    pointers.push(pointer);
    return pointer;
  };
  try {
    password = alloc(request.password.length);
    const salt = alloc(request.salt.length);
    hash = alloc(request.hashLength);
    // The heap may grow during any call, so it is viewed afresh each time.
    new Uint8Array(wasm.memory.buffer).set(request.password, password);
    new Uint8Array(wasm.memory.buffer).set(request.salt, salt);
    const code = wasm.argon2_hash(
      request.iterations,
      request.memorySize,
      request.parallelism,
      password,
      request.password.length,
      salt,
      request.salt.length,
      hash,
      request.hashLength,
      0,
      0,
      TYPE_CODES[request.type],
      VERSION_13,
    );
    if (code !== 0) throw new Error(`Argon2 failed: ${cString(wasm.memory, wasm.argon2_error_message(code))}`);
    return new Uint8Array(wasm.memory.buffer).slice(hash, hash + request.hashLength);
  } finally {
    // Neither the password nor the derived key stays behind in the module's heap.
    const heap = new Uint8Array(wasm.memory.buffer);
    if (password !== 0) heap.fill(0, password, password + request.password.length);
    if (hash !== 0) heap.fill(0, hash, hash + request.hashLength);
    for (const pointer of pointers) wasm.free(pointer);
  }
}
