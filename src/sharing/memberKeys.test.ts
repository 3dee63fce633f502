// The member key lines of the organisation and collection screens, against the stand-in over HTTP.
import { describe, expect, test } from "vitest";
import * as api from "../api";
import { exportPublicKey, generateKeyPair, publicKeyFingerprint } from "../crypto-core";
import { call } from "../../e2e/standin/testClient";
import { ensureKeypair, ownKeyFingerprint, rememberPublicKey } from "../vault";
import { standinAccount, useStandin } from "../../test-support/standin";
import { memberKeyViews } from "./memberKeys";

const server = useStandin();

async function withKeyPair(local: string) {
  const account = await standinAccount(server.standin, local);
  await ensureKeypair(account.token, await api.fetchMe(account.token), account.encKey);
  return { ...account, scope: { account: account.email, token: account.token, vaultKey: account.encKey } };
}

const serverKey = async (token: string, email: string) => publicKeyFingerprint((await api.lookupPublicKey(token, email)).public_key);

describe("memberKeyViews", () => {
  test("confirmed, not compared yet, or missing; the user's own row is checked against this device's key", async () => {
    const [me, bea, cem] = await Promise.all([withKeyPair("me"), withKeyPair("bea"), withKeyPair("cem")]);
    await rememberPublicKey(me.scope, bea.email, await serverKey(me.token, bea.email));
    const nobody = "nobody@example.test";
    const views = await memberKeyViews(me.token, me.scope, [me.email, bea.email, cem.email, nobody]);
    const own = await ownKeyFingerprint(await api.fetchMe(me.token), me.encKey);
    expect(views.get(me.email)).toEqual({ fingerprint: own, status: "same" });
    expect(views.get(bea.email)).toEqual({ fingerprint: await serverKey(me.token, bea.email), status: "same" });
    expect(views.get(cem.email)).toEqual({ fingerprint: await serverKey(me.token, cem.email), status: "new" });
    expect(views.get(nobody)).toEqual({ fingerprint: null, status: "none" });

    // Looking confirmed nothing; a server that hands out another key for the user shows on the user's own row.
    expect((await memberKeyViews(me.token, me.scope, [cem.email])).get(cem.email)?.status).toBe("new");
    const forged = await exportPublicKey((await generateKeyPair()).publicKey);
    await call(server.standin, "POST", "/__test/users/public-key", { body: { email: me.email, public_key: forged } });
    expect((await memberKeyViews(me.token, me.scope, [me.email])).get(me.email)).toEqual({
      fingerprint: await publicKeyFingerprint(forged),
      status: "changed",
      previous: own,
    });
  });
});
