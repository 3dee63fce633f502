// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { Session } from "../../session";
import { deferred } from "../../../test-support/authHelpers";
import { useHandOver } from "./useHandOver";

afterEach(cleanup);

const SESSION: Session = { token: "tok-1", email: "ada@example.com", salt: "salt", kdfIterations: 600000 };
const KEY = {} as CryptoKey;

test("one hand-over at a time; a failed one is swallowed and can be tried again", async () => {
  const gate = deferred<void>();
  const target = vi.fn().mockReturnValueOnce(gate.promise).mockResolvedValue(undefined);
  const { result } = renderHook(() => useHandOver(target));

  const first = result.current(SESSION, KEY);
  await result.current(SESSION, KEY);
  expect(target).toHaveBeenCalledTimes(1);

  gate.reject(new Error("could not keep the session"));
  await expect(first).resolves.toBeUndefined();
  await result.current(SESSION, KEY);
  expect(target).toHaveBeenCalledTimes(2);
  expect(target).toHaveBeenLastCalledWith(SESSION, KEY);
});
