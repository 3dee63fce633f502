import { afterEach, describe, expect, it, vi } from "vitest";
import { ImportError, type ImportResult } from "../../vault-formats";
import { writeKdbx } from "../../../test-support/testKdbx";
import { costlyAesDatabase } from "../../../test-support/costlyDatabases";
import { importReader as webReader } from "./index.web";
import { importReader as nativeReader } from "./index.ts";
import { fromWire, toWire, type WorkerReply } from "./protocol";
import { ReadCancelled } from "./readHere";

const csv = { name: "list.csv", bytes: new TextEncoder().encode("name,url,username,password\nMail,https://mail.example,ann,pw\n") };

/** A version 3 AES-KDF database of `rounds` rounds holding one entry. */
const aesDatabase = (rounds: number) =>
  writeKdbx({
    version: 3,
    password: "pw",
    kdf: { type: "aes", rounds },
    xml: `<KeePassFile><Root><Group><Name>Root</Name><Entry><String><Key>Title</Key><Value>Mail</Value></String><String><Key>Password</Key><Value>x</Value></String></Entry></Group></Root></KeePassFile>`,
  });

// The browser file without a Worker (as under Node) and the native file both read on this thread.
describe.each([
  ["native", nativeReader],
  ["browser without workers", webReader],
])("the %s reader on the calling thread", (_, reader) => {
  it("reads a file with the formats package", async () => {
    const result = await reader.read({ file: csv, source: "auto" }).result;
    expect(result.items.map((item) => item.data.name)).toEqual(["Mail"]);
  });

  it("passes the formats package's errors through", async () => {
    const failure = await reader.read({ file: { name: "x.bin", bytes: new Uint8Array(0) }, source: "auto" }).result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImportError);
  });

  it("reports an AES derivation's share done and stops it on cancel", async () => {
    // 10^9 rounds: only a cancel ends the derivation in time.
    const file = { name: "db.kdbx", bytes: await costlyAesDatabase("pw", 1_000_000_000n) };
    const fractions: number[] = [];
    const read = reader.read({
      file,
      source: "auto",
      password: "pw",
      onKeyProgress: (fraction) => {
        fractions.push(fraction);
        if (fractions.length === 2) read.cancel();
      },
    });
    await expect(read.result).rejects.toBeInstanceOf(ReadCancelled);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fractions).toEqual([1048576 / 1e9, 2097152 / 1e9]);
  });

  it("gives a database's items once its derivation ends", async () => {
    const progress: number[] = [];
    const file = { name: "db.kdbx", bytes: await aesDatabase(1_500_000) };
    const result = await reader.read({ file, source: "auto", password: "pw", onKeyProgress: (f) => progress.push(f) }).result;
    expect(result.items.map((item) => item.data.name)).toEqual(["Mail"]);
    expect(progress.at(-1)).toBe(1);
  });
});

describe("errors across the worker boundary", () => {
  it.each([
    [new ImportError("wrong_password", "That password (or key file) is incorrect."), ImportError],
    [new TypeError("bad gzip"), Error],
    ["a thrown text", Error],
  ])("%s comes back with its class and message", (thrown, kind) => {
    const back = fromWire(toWire(thrown));
    expect(back).toBeInstanceOf(kind);
    expect(back.message).toBe(thrown instanceof Error ? thrown.message : thrown);
    if (thrown instanceof ImportError) expect((back as ImportError).code).toBe(thrown.code);
  });
});

describe("the browser reader with a worker", () => {
  class FakeWorker {
    static last: FakeWorker;
    onmessage: ((event: { data: WorkerReply }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    posted: unknown[] = [];
    terminated = false;
    constructor(readonly url: URL, readonly options: WorkerOptions) {
      FakeWorker.last = this;
    }
    postMessage(message: unknown) {
      this.posted.push(message);
    }
    terminate() {
      this.terminated = true;
    }
    reply(data: WorkerReply) {
      this.onmessage?.({ data });
    }
  }
  afterEach(() => vi.unstubAllGlobals());
  const start = (onKeyProgress?: (f: number) => void) => {
    vi.stubGlobal("Worker", FakeWorker);
    const read = webReader.read({ file: csv, source: "csv", password: "pw", onKeyProgress });
    return { read, worker: FakeWorker.last };
  };
  const result: ImportResult = { source: "csv", items: [], skipped: 0, warnings: [] };

  it("starts a module worker per read and sends the request without its callback", () => {
    const { worker } = start(() => undefined);
    expect(worker.options).toEqual({ type: "module" });
    expect(worker.posted).toEqual([{ file: csv, source: "csv", password: "pw" }]);
  });

  it("passes progress on, resolves with the worker's result and ends the worker", async () => {
    const fractions: number[] = [];
    const { read, worker } = start((f) => fractions.push(f));
    worker.reply({ kind: "progress", fraction: 0.25 });
    expect(worker.terminated).toBe(false);
    worker.reply({ kind: "done", result });
    await expect(read.result).resolves.toEqual(result);
    expect(fractions).toEqual([0.25]);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ["a failure reply", (w: FakeWorker) => w.reply({ kind: "failed", error: { code: "invalid", message: "This KeePass database is damaged." } }), ImportError, "This KeePass database is damaged."],
    ["a worker that cannot start", (w: FakeWorker) => w.onerror?.({ message: "", preventDefault() {} }), Error, "The import worker could not start."],
    ["a cancel", (_: FakeWorker, read: { cancel(): void }) => read.cancel(), ReadCancelled, "The file was not read: the read was cancelled."],
  ])("rejects on %s and ends the worker", async (_, act, kind, message) => {
    const { read, worker } = start();
    act(worker, read);
    const failure = await read.result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    expect(worker.terminated).toBe(true);
  });
});
