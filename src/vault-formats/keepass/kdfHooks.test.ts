import { describe, expect, it } from "vitest";
import { aesKdf } from "./kdf";

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const seed = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

describe("AES-KDF progress and stop", () => {
  it("reports the rounds done after each chunk and gives the same key as without hooks", async () => {
    const calls: Array<[number, number]> = [];
    const followed = await aesKdf(key, seed, 2_500_000, { onProgress: (done, total) => calls.push([done, total]) });
    expect(calls).toEqual([
      [1_048_576, 2_500_000],
      [2_097_152, 2_500_000],
      [2_500_000, 2_500_000],
    ]);
    expect(followed).toEqual(await aesKdf(key, seed, 2_500_000));
  });

  it("stops between chunks once the signal is aborted, with the signal's reason", async () => {
    const controller = new AbortController();
    const reason = new Error("stopped by the user");
    let chunks = 0;
    const run = aesKdf(key, seed, 5_000_000, {
      signal: controller.signal,
      onProgress: () => {
        chunks++;
        controller.abort(reason);
      },
    });
    await expect(run).rejects.toBe(reason);
    expect(chunks).toBe(1);
  });
});
