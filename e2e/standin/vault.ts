// Vault routes: items (soft delete, bulk creation), attachments, vaults as
// folders, the export log, and share links.
import { requireEditableCollection, requireItem, requireOrg, visibleCollections, canRead } from "./access";
import { Fields, created, fail, fieldError, noContent } from "./http";
import { authed, open, type AuthedContext, type Route } from "./router";
import { createItem, hashSecret, newId, nowIso, verifySecret, type ItemKeyWrap, type ItemRecord, type StandinState } from "./state";

const CIPHERTEXT = { max: 30_000_000 };
const IV = { max: 200 };
const WRAP = { max: 20_000 };
const LABEL = { max: 255, nonEmpty: false };
const BULK_MAX = 100;
const MAX_PIN_FAILURES = 5;
const PIN_LOCK_MS = 60_000;

/** An item as the caller sees it: only the collections the caller belongs to. */
export function apiItem(state: StandinState, item: ItemRecord, userId: string) {
  return {
    id: item.id,
    type: item.type,
    ciphertext: item.ciphertext,
    iv: item.iv,
    name: item.name,
    domain: item.domain,
    updated_at: item.updatedAt,
    deleted_at: item.deletedAt,
    archived_at: item.archivedAt,
    org_vault_id: item.orgId,
    collections: visibleCollections(state, item, userId).map((collection) => ({
      id: collection.id,
      name: collection.name,
      ...(item.wraps.get(collection.id) as ItemKeyWrap),
    })),
    tags: [...item.tags],
    vault_ids: [...item.vaultIds],
  };
}

function wrapOf(fields: Fields): ItemKeyWrap {
  return { wrapped_item_key: fields.text("wrapped_item_key", WRAP), wrapped_item_key_iv: fields.text("wrapped_item_key_iv", IV) };
}

/** The item key wraps of a new organisation item: exactly one per named collection. */
function orgItemWraps(ctx: AuthedContext, orgId: string): Map<string, ItemKeyWrap> {
  requireOrg(ctx, orgId);
  const ids = ctx.body.texts("collection_ids", { max: 100 }, { min: 1, max: 50 });
  const wraps = new Map<string, ItemKeyWrap>();
  for (const entry of ctx.body.objects("item_key_wraps")) {
    wraps.set(entry.text("collection_id", { max: 100 }), wrapOf(entry));
  }
  const out = new Map<string, ItemKeyWrap>();
  for (const id of ids) {
    requireEditableCollection(ctx, orgId, id);
    const wrap = wraps.get(id);
    if (!wrap) fieldError("item_key_wraps", "Every collection needs the item key wrapped for it.");
    out.set(id, wrap);
  }
  if ([...wraps.keys()].some((id) => !out.has(id))) {
    fieldError("item_key_wraps", "A wrap names a collection that is not in collection_ids.");
  }
  return out;
}

function vaultIdsOf(ctx: AuthedContext, fields: Fields): string[] {
  const ids = fields.optionalTexts("vault_ids", { max: 100 }, { max: 100 }) ?? [];
  for (const id of ids) {
    if (ctx.state.vaults.get(id)?.ownerId !== ctx.user.id) fieldError("vault_ids", "Unknown vault.");
  }
  return [...new Set(ids)];
}

function tagsOf(fields: Fields): string[] {
  const tags = fields.optionalTexts("tags", { max: 50 }, { max: 100 }) ?? [];
  if (new Set(tags).size !== tags.length) fieldError("tags", "Tags must not repeat.");
  return tags;
}

/** Reads an optional name or website: a text, null (cleared) or missing (kept). */
function label(fields: Fields, name: "name" | "domain"): string | null | undefined {
  if (fields.raw(name) === null) return null;
  return fields.optionalText(name, LABEL);
}

function parseSince(value: string | null): number | undefined {
  if (value === null) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) fieldError("since", "The since parameter must be a date and time.");
  return time;
}

function shareLinkGone(): never {
  fail(404, "This link is no longer available.");
}

export const vaultRoutes: Route[] = [
  authed("GET", "/vault/items", (ctx) => {
    const since = parseSince(ctx.query.get("since"));
    const items = [...ctx.state.items.values()].filter(
      (item) => canRead(ctx.state, item, ctx.user.id) && (since === undefined || Date.parse(item.updatedAt) > since),
    );
    return { data: items.map((item) => apiItem(ctx.state, item, ctx.user.id)) };
  }),

  authed("GET", "/vault/items/:id", (ctx) => ({
    data: apiItem(ctx.state, requireItem(ctx, ctx.params.id), ctx.user.id),
  })),

  authed("POST", "/vault/items", (ctx) => {
    const { body } = ctx;
    const type = body.text("type", { max: 50 });
    const ciphertext = body.text("ciphertext", CIPHERTEXT);
    const iv = body.text("iv", IV);
    const name = label(body, "name") ?? null;
    const domain = label(body, "domain") ?? null;
    const orgId = body.optionalText("org_vault_id", { max: 100 });
    if (orgId === undefined && (body.has("collection_ids") || body.has("item_key_wraps"))) {
      fieldError("org_vault_id", "Collection items need their organization.");
    }
    const wraps = orgId === undefined ? new Map<string, ItemKeyWrap>() : orgItemWraps(ctx, orgId);
    const item = createItem(ctx.state, ctx.user.id, { type, ciphertext, iv, name, domain, orgId: orgId ?? null, wraps });
    return created({ data: apiItem(ctx.state, item, ctx.user.id) });
  }),

  authed("PUT", "/vault/items/:id", (ctx) => {
    const item = requireItem(ctx, ctx.params.id, true);
    const ciphertext = ctx.body.text("ciphertext", CIPHERTEXT);
    const iv = ctx.body.text("iv", IV);
    const name = label(ctx.body, "name");
    const domain = label(ctx.body, "domain");
    Object.assign(item, { ciphertext, iv, updatedAt: nowIso() });
    if (name !== undefined) item.name = name;
    if (domain !== undefined) item.domain = domain;
    return { data: apiItem(ctx.state, item, ctx.user.id) };
  }),

  authed("DELETE", "/vault/items/:id", (ctx) => {
    const item = requireItem(ctx, ctx.params.id, true);
    // Soft delete: the item goes to Recently Deleted.
    if (item.deletedAt === null) {
      item.deletedAt = nowIso();
      item.updatedAt = item.deletedAt;
    }
    return noContent();
  }),

  authed("POST", "/vault/items/bulk", (ctx) => {
    const { body } = ctx;
    const rows = body.raw("items");
    if (!Array.isArray(rows) || rows.length === 0 || rows.length > BULK_MAX) {
      fail(400, `A bulk creation takes a list of 1 to ${BULK_MAX} items.`);
    }
    body.text("source", { max: 50 });
    const orgId = body.optionalText("org_vault_id", { max: 100 });
    const collectionId = body.optionalText("collection_id", { max: 100 });
    if ((orgId === undefined) !== (collectionId === undefined)) {
      fieldError(orgId === undefined ? "org_vault_id" : "collection_id", "org_vault_id and collection_id go together.");
    }
    if (orgId !== undefined && collectionId !== undefined) {
      requireOrg(ctx, orgId);
      requireEditableCollection(ctx, orgId, collectionId);
    }
    // Every row is checked before any item is made.
    const prepared = body.objects("items").map((row) => {
      const wraps = new Map<string, ItemKeyWrap>();
      if (collectionId !== undefined) wraps.set(collectionId, wrapOf(row));
      return {
        type: row.text("type", { max: 50 }),
        ciphertext: row.text("ciphertext", CIPHERTEXT),
        iv: row.text("iv", IV),
        name: row.optionalText("name", LABEL) ?? null,
        domain: row.optionalText("domain", LABEL) ?? null,
        tags: tagsOf(row),
        vaultIds: vaultIdsOf(ctx, row),
        archivedAt: row.optionalBoolean("archived") === true ? nowIso() : null,
        orgId: orgId ?? null,
        wraps,
      };
    });
    return created({ data: prepared.map((fields) => ({ id: createItem(ctx.state, ctx.user.id, fields).id })) });
  }),

  authed("POST", "/vault/items/:itemId/attachments", (ctx) => {
    const item = requireItem(ctx, ctx.params.itemId, true);
    const attachment = {
      id: newId(),
      ciphertext: ctx.body.text("ciphertext", CIPHERTEXT),
      iv: ctx.body.text("iv", IV),
      size: ctx.body.integer("size", { min: 0, max: 2 ** 40 }),
    };
    item.attachments.set(attachment.id, attachment);
    return created({ data: { id: attachment.id } });
  }),

  authed("GET", "/vault/items/:itemId/attachments/:attachmentId", (ctx) => {
    const attachment = requireItem(ctx, ctx.params.itemId).attachments.get(ctx.params.attachmentId);
    if (!attachment) fail(404, "Attachment not found.");
    return { data: { ciphertext: attachment.ciphertext, iv: attachment.iv } };
  }),

  authed("POST", "/vault/exports", (ctx) => {
    const record = {
      id: newId(),
      userId: ctx.user.id,
      format: ctx.body.text("format", { max: 50 }),
      count: ctx.body.integer("count", { min: 0 }),
      at: nowIso(),
    };
    ctx.state.exports.push(record);
    return created({ data: { id: record.id } });
  }),

  authed("GET", "/vaults", (ctx) => ({
    data: [...ctx.state.vaults.values()]
      .filter((vault) => vault.ownerId === ctx.user.id)
      .map((vault) => ({ id: vault.id, name: vault.name })),
  })),

  authed("POST", "/vaults", (ctx) => {
    const name = ctx.body.text("name", { max: 255 }).trim();
    if (name === "") fieldError("name", "The name field must not be empty.");
    const vault = { id: newId(), ownerId: ctx.user.id, name };
    ctx.state.vaults.set(vault.id, vault);
    return created({ data: { id: vault.id, name } });
  }),

  authed("POST", "/vault/items/:itemId/share", async (ctx) => {
    const item = requireItem(ctx, ctx.params.itemId);
    const { body } = ctx;
    const ciphertext = body.text("ciphertext", CIPHERTEXT);
    const iv = body.text("iv", IV);
    const oneTime = body.boolean("one_time");
    const pin = body.optionalText("pin", { max: 100 });
    const expiresText = body.optionalText("expires_at", { max: 40 });
    const expires = expiresText === undefined ? undefined : Date.parse(expiresText);
    if (expires !== undefined && Number.isNaN(expires)) fieldError("expires_at", "The expires_at field must be a date and time.");
    if (expires !== undefined && expires <= Date.now()) fieldError("expires_at", "The expiry must lie in the future.");
    const link = {
      uuid: newId(),
      itemId: item.id,
      creatorId: ctx.user.id,
      ciphertext,
      iv,
      oneTime,
      pin: pin === undefined ? undefined : await hashSecret(pin),
      expiresAt: expires === undefined ? null : new Date(expires).toISOString(),
      createdAt: nowIso(),
      viewed: false,
      revoked: false,
      failures: 0,
      lockedUntil: 0,
    };
    ctx.state.shareLinks.set(link.uuid, link);
    return created({
      data: { uuid: link.uuid, expires_at: link.expiresAt, one_time: link.oneTime, has_pin: link.pin !== undefined },
    });
  }),

  open("POST", "/share/:uuid", async (ctx) => {
    const link = ctx.state.shareLinks.get(ctx.params.uuid);
    if (!link || link.revoked || (link.oneTime && link.viewed)) shareLinkGone();
    if (link.expiresAt !== null && Date.parse(link.expiresAt) <= Date.now()) shareLinkGone();
    if (link.lockedUntil > Date.now()) fail(429, "Too many attempts. Try again in a minute.");
    if (link.pin) {
      const pin = ctx.body.optionalText("pin", { max: 100 });
      if (pin === undefined) fail(401, "This link is protected with a PIN.");
      if (!(await verifySecret(pin, link.pin))) {
        link.failures += 1;
        if (link.failures >= MAX_PIN_FAILURES) {
          link.failures = 0;
          link.lockedUntil = Date.now() + PIN_LOCK_MS;
        }
        fail(401, "Incorrect PIN.");
      }
      link.failures = 0;
    }
    // Checked again after the PIN check's wait: a one-time link shows once.
    if (link.oneTime && link.viewed) shareLinkGone();
    link.viewed = true;
    return { data: { ciphertext: link.ciphertext, iv: link.iv } };
  }),

  authed("DELETE", "/share/:uuid", (ctx) => {
    const link = ctx.state.shareLinks.get(ctx.params.uuid);
    if (!link || link.revoked || link.creatorId !== ctx.user.id) fail(404, "Share link not found.");
    link.revoked = true;
    return noContent();
  }),
];
