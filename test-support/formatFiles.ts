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
