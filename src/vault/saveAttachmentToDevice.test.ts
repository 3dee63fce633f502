import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { bytesToBase64, encryptItem } from "../crypto-core";
import { setFileSaverLayer, type FileSaverLayer } from "../platform/file-saver";
import { safeAttachmentFileName, saveAttachmentToDevice } from "./saveAttachmentToDevice";

const api = vi.hoisted(() => ({ fetchVaultItemAttachment: vi.fn() }));
vi.mock("../api", async (original) => ({ ...(await original<object>()), ...api }));

describe("safeAttachmentFileName", () => {
  test.each([
    ["report.pdf", "report.pdf"],
    ["a/b:c.txt", "a_b_c.txt"],
    ['\\*?"<>|', "_______"],
    ["", "attachment"],
    [".", "attachment"],
    ["..", "_"],
    ["../../etc/passwd", "____etc_passwd"],
    ["..\\..\\boot.ini", "____boot.ini"],
    ["notes..txt", "notes_txt"],
    [".hidden", ".hidden"],
    ["line\nbreak\u0000nul\u007fdel\u009bcsi.txt", "line_break_nul_del_csi.txt"],
    ["Résumé 2026 ✓.pdf", "Résumé 2026 ✓.pdf"],
  ])("%j becomes %j", (name, safe) => {
    const result = safeAttachmentFileName(name);
    expect(result).toBe(safe);
    expect(result).not.toMatch(/[\\/]|\.\.|[\u0000-\u001f\u007f-\u009f]/);
  });
});

describe("saveAttachmentToDevice", () => {
  let key: CryptoKey;
  const bytes = new Uint8Array([0, 1, 2, 250, 255]);
  const attachment = { id: "att-1", name: "../scan:1.pdf", size: 5, mimeType: "application/pdf" };

  beforeAll(async () => {
    key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  });
  afterEach(() => {
    setFileSaverLayer(null);
    vi.clearAllMocks();
  });

  function fakeSaver(outcome: () => Promise<"saved" | "cancelled">, removal: () => Promise<void> = async () => undefined) {
    const calls: string[] = [];
    const written: Array<{ name: string; bytes: Uint8Array; mimeType: string }> = [];
    const layer: FileSaverLayer = {
      writeTempFile: async (name, data, mimeType) => {
        written.push({ name, bytes: data, mimeType });
        calls.push(`write ${name}`);
        return `file:///cache/${name}`;
      },
      offerToSave: async (uri, name, mimeType) => {
        calls.push(`offer ${uri} ${name} ${mimeType}`);
        return outcome();
      },
      removeTempFile: async (uri) => {
        calls.push(`remove ${uri}`);
        return removal();
      },
    };
    setFileSaverLayer(layer);
    return { calls, written };
  }

  async function serve() {
    api.fetchVaultItemAttachment.mockResolvedValue(await encryptItem(bytesToBase64(bytes), key));
  }

  test("decrypts, writes under a safe name, offers it and removes the temporary file", async () => {
    await serve();
    const { calls, written } = fakeSaver(async () => "saved");
    await expect(saveAttachmentToDevice("tok", key, "item-1", attachment)).resolves.toBe(true);
    expect(api.fetchVaultItemAttachment).toHaveBeenCalledWith("tok", "item-1", "att-1");
    expect(written).toEqual([{ name: "__scan_1.pdf", bytes, mimeType: "application/pdf" }]);
    expect(calls).toEqual([
      "write __scan_1.pdf",
      "offer file:///cache/__scan_1.pdf __scan_1.pdf application/pdf",
      "remove file:///cache/__scan_1.pdf",
    ]);
  });

  test.each([
    ["a cancelled dialog gives false", async () => "cancelled" as const, false],
    ["a dialog error rejects with its message", async () => Promise.reject(new Error("Disk full")), "Disk full"],
  ])("%s, and the temporary file is removed", async (_label, outcome, expected) => {
    await serve();
    const { calls } = fakeSaver(outcome);
    const result = saveAttachmentToDevice("tok", key, "item-1", attachment);
    if (typeof expected === "boolean") await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected);
    expect(calls.at(-1)).toBe("remove file:///cache/__scan_1.pdf");
  });

  test("a failed removal does not turn a save into a failure", async () => {
    await serve();
    fakeSaver(async () => "saved", async () => Promise.reject(new Error("busy")));
    await expect(saveAttachmentToDevice("tok", key, "item-1", attachment)).resolves.toBe(true);
  });

  test("a file under another key fails before anything is written", async () => {
    const otherKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    api.fetchVaultItemAttachment.mockResolvedValue(await encryptItem(bytesToBase64(bytes), otherKey));
    const { calls } = fakeSaver(async () => "saved");
    await expect(saveAttachmentToDevice("tok", key, "item-1", attachment)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
