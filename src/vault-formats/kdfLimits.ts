// Bounds on the key-derivation work an import file may ask for, shared by every
// reader of encrypted files. Real exports stay far below them; a hostile file
// would otherwise keep the import busy for hours or ask for more memory than a
// phone has.

export const KDF_LIMITS = {
  /** AES-KDF rounds (16 GB of AES-CBC at the bound). */
  aesRounds: 1_000_000_000,
  /** PBKDF2 iterations (some seconds of work at the bound). */
  pbkdf2Iterations: 10_000_000,
  /** Argon2 memory in KiB: 1 GiB. */
  argon2MemoryKiB: 1024 * 1024,
  /** Argon2 memory (KiB) times passes: for example 64 MiB with 512 passes. */
  argon2Work: 64 * 1024 * 512,
};

/** Whether Argon2 with this memory (KiB) and this many passes asks for more than the bounds allow. */
export function argon2TooCostly(memoryKiB: number, iterations: number): boolean {
  return memoryKiB > KDF_LIMITS.argon2MemoryKiB || memoryKiB * iterations > KDF_LIMITS.argon2Work;
}
