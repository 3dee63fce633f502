import { describe, expect, test } from "vitest";
import { exportPublicKey, generateKeyPair, publicKeyFingerprint } from "../crypto-core";
import { checkPublicKey, forgetKnownKeys, rememberPublicKey } from "./keyTrust";

const publicKeyText = async () => exportPublicKey((await generateKeyPair()).publicKey);

describe("public-key trust", () => {
  test("a fingerprint is four groups of hex, the same for the same key and different for another", async () => {
    const [a, b] = await Promise.all([publicKeyText(), publicKeyText()]);
    const fa = await publicKeyFingerprint(a);
    expect(fa).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
    expect(await publicKeyFingerprint(a)).toBe(fa);
    expect(await publicKeyFingerprint(b)).not.toBe(fa);
  });

  test("new, then same once remembered, then changed for another key; per account, and forgotten with the account", async () => {
    const [first, second] = await Promise.all([publicKeyText(), publicKeyText()]);
    const seen = await checkPublicKey("Owner@Example.test ", "bob@example.test", first);
    expect(seen.status).toBe("new");
    await rememberPublicKey("owner@example.test", "Bob@Example.test", seen.fingerprint);

    expect((await checkPublicKey("owner@example.test", "bob@example.test", first)).status).toBe("same");
    const swapped = await checkPublicKey("OWNER@example.test", "bob@example.test", second);
    expect(swapped).toEqual({ status: "changed", fingerprint: await publicKeyFingerprint(second), previous: seen.fingerprint });
    // Another account on the same device has seen nothing.
    expect((await checkPublicKey("other@example.test", "bob@example.test", first)).status).toBe("new");

    await forgetKnownKeys("owner@example.test");
    expect((await checkPublicKey("owner@example.test", "bob@example.test", first)).status).toBe("new");
  });

  test("a key text that is not base64 is refused", async () => {
    await expect(checkPublicKey("a@b.c", "x@y.z", "not base64!")).rejects.toThrow(/public key/);
  });
});
