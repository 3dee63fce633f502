// The KeePass XML document (from a database or an XML export) to items.

import { buildItem } from "../buildItem";
import { ImportError } from "../ImportError";
import type { CustomFieldEntry, ImportAttachment, ImportedItem } from "../model";
import { finish, type ImportResult } from "../result";
import { decodeBase64 } from "../text";
import { mimeTypeFor } from "../values";
import { Warnings } from "../Warnings";
import { child, children, type XmlNode } from "../xml";
import { gunzipBounded } from "./gunzip";
import { entryOtp, OTP_KEYS } from "./keepassOtp";

export const NOT_KEEPASS_XML_MESSAGE = "This XML file isn't a KeePass export.";
export const MISSING_ATTACHMENT_WARNING = "Some attachments were missing from the file and were skipped.";
export const DAMAGED_ATTACHMENT_MESSAGE = "This KeePass file is damaged: one of its attachments cannot be read.";

function damagedAttachment(): never {
  throw new ImportError("invalid", DAMAGED_ATTACHMENT_MESSAGE);
}

const STANDARD_KEYS = new Set(["Title", "UserName", "Password", "URL", "Notes"]);
const OTP_SECRET_KEYS: ReadonlySet<string> = new Set(OTP_KEYS);

type BinaryLookup = (ref: string) => Uint8Array | undefined;

interface WalkContext {
  recycleBin: string | undefined;
  lookup: BinaryLookup;
  warnings: Warnings;
  items: ImportedItem[];
  skipped: number;
}

/** Reads a KeePass document; `attachments` are a version 4 database's inner-header binaries. */
export function parseXmlExport(root: XmlNode, attachments: readonly Uint8Array[] = []): ImportResult {
  const file = child(root, "KeePassFile");
  const rootGroup = child(child(file, "Root"), "Group");
  if (!file || !rootGroup) throw new ImportError("unrecognised", NOT_KEEPASS_XML_MESSAGE);
  const meta = child(file, "Meta");
  const enabled = child(meta, "RecycleBinEnabled")?.text !== "False";
  const context: WalkContext = {
    recycleBin: enabled ? child(meta, "RecycleBinUUID")?.text : undefined,
    lookup: xmlBinaries(meta, attachments),
    warnings: new Warnings(),
    items: [],
    skipped: 0,
  };
  walk(rootGroup, undefined, context);
  return finish("keepass", context.items, context.skipped, context.warnings);
}

/** Attachments by reference: the document's own by ID, else the database's by position. */
export function xmlBinaries(meta: XmlNode | undefined, attachments: readonly Uint8Array[]): BinaryLookup {
  const byId = new Map<string, Uint8Array>();
  for (const binary of children(child(meta, "Binaries"), "Binary")) {
    const bytes = decodeBase64(binary.text.trim()) ?? damagedAttachment();
    byId.set(binary.attributes.ID ?? "", binary.attributes.Compressed === "True" ? gunzipBounded(bytes) : bytes);
  }
  return (ref) => {
    const own = byId.get(ref);
    if (own) return own;
    const index = ref === "" ? 0 : Number(ref);
    return Number.isInteger(index) && index >= 0 && index < attachments.length ? attachments[index] : undefined;
  };
}

/**
 * Entries of `group` and its sub-groups in document order, a group's entries before its sub-groups';
 * the recycle bin and everything below it is counted as skipped. `path` is the group's folder, its
 * names joined with "/" (undefined for the root group, whose own name is never part of a folder).
 * Walks with its own stack, so deep nesting cannot overflow the call stack.
 */
export function walk(group: XmlNode, path: string | undefined, context: WalkContext): void {
  const stack: Array<{ group: XmlNode; path: string | undefined }> = [{ group, path }];
  while (stack.length > 0) {
    const next = stack.pop() as { group: XmlNode; path: string | undefined };
    const uuid = child(next.group, "UUID")?.text;
    if (context.recycleBin !== undefined && uuid === context.recycleBin) {
      context.skipped += countEntries(next.group);
      continue;
    }
    for (const entry of children(next.group, "Entry")) {
      context.items.push(entryFromXml(entry, next.path, context.lookup, context.warnings));
    }
    const groups = children(next.group, "Group");
    for (let i = groups.length - 1; i >= 0; i--) {
      const name = child(groups[i], "Name")?.text ?? "";
      stack.push({ group: groups[i], path: next.path === undefined ? name : `${next.path}/${name}` });
    }
  }
}

export function countEntries(group: XmlNode): number {
  let count = 0;
  const stack = [group];
  while (stack.length > 0) {
    const next = stack.pop() as XmlNode;
    count += children(next, "Entry").length;
    stack.push(...children(next, "Group"));
  }
  return count;
}

export function entryFromXml(
  entry: XmlNode,
  folder: string | undefined,
  lookup: BinaryLookup,
  warnings: Warnings,
): ImportedItem {
  const strings = new Map<string, { value: string; hidden: boolean }>();
  for (const string of children(entry, "String")) {
    const key = child(string, "Key")?.text;
    if (!key) continue;
    const value = child(string, "Value");
    strings.set(key, { value: value?.text ?? "", hidden: value?.attributes.ProtectInMemory === "True" });
  }
  const text = (key: string) => strings.get(key)?.value ?? "";
  const otp = entryOtp(new Map([...strings].map(([key, { value }]) => [key, value])), text("Title"));

  const extras: CustomFieldEntry[] = [];
  for (const [key, { value, hidden }] of strings) {
    if (STANDARD_KEYS.has(key) || otp.used.has(key)) continue;
    // A one-time-code secret left over (not chosen, or not usable) is as secret as the code it makes.
    extras.push([key, value, hidden || OTP_SECRET_KEYS.has(key)]);
  }

  const attachments: ImportAttachment[] = [];
  for (const binary of children(entry, "Binary")) {
    const name = child(binary, "Key")?.text || "attachment";
    const bytes = lookup(child(binary, "Value")?.attributes.Ref ?? "");
    if (bytes) attachments.push({ name, mimeType: mimeTypeFor(name), bytes });
    else warnings.add(MISSING_ATTACHMENT_WARNING);
  }

  const tags = (child(entry, "Tags")?.text ?? "").split(/[;,]/);
  const isLogin = text("URL") !== "" || text("UserName") !== "" || text("Password") !== "" || otp.key !== undefined;
  return buildItem(
    isLogin ? "login" : "note",
    {
      name: text("Title"),
      username: text("UserName"),
      password: text("Password"),
      domain: text("URL"),
      notes: text("Notes"),
      ...(otp.totpSecret !== undefined ? { totpSecret: otp.totpSecret } : {}),
    },
    { extras, folder, tags, attachments },
  );
}
