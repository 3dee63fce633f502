// Helpers for this folder's tests.

import type { ImportFileInput } from "../src/vault-formats/sniff";

/** A picked file from text (UTF-8) or bytes. */
export function file(content: string | Uint8Array, name = "export.csv"): ImportFileInput {
  return { name, bytes: typeof content === "string" ? new TextEncoder().encode(content) : content };
}

/** What `work` throws or rejects with; fails the test when it does neither. */
export async function failureOf(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/** Lines joined into a CSV text. */
export function csv(...lines: string[]): string {
  return lines.join("\n") + "\n";
}

/** A small seeded generator (mulberry32) of numbers in [0, 1), so that failures repeat. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
