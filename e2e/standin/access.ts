// Who may see and change what: organisations by membership and role,
// collections by membership and access level, items by owner or collection.
import { fail } from "./http";
import type { AuthedContext } from "./router";
import type {
  AccessLevel,
  CollectionRecord,
  ItemRecord,
  OrgRecord,
  OrgRole,
  StandinState,
} from "./state";

const NOT_FOUND_ORG = "Organization not found.";
const NOT_FOUND_COLLECTION = "Collection not found.";
const NOT_FOUND_ITEM = "Item not found.";

/** The organisation, when the caller is a member; 404 otherwise (so it tells nothing to outsiders). */
export function requireOrg(ctx: AuthedContext, orgId: string): OrgRecord {
  const org = ctx.state.orgs.get(orgId);
  if (!org || !org.members.has(ctx.user.id)) fail(404, NOT_FOUND_ORG);
  return org;
}

export function roleIn(org: OrgRecord, userId: string): OrgRole | undefined {
  return org.members.get(userId)?.role;
}

/** Refuses with 403 unless the caller's role is one of `roles`. */
export function requireRole(ctx: AuthedContext, org: OrgRecord, roles: OrgRole[]): OrgRole {
  const role = roleIn(org, ctx.user.id);
  if (role === undefined || !roles.includes(role)) {
    fail(403, roles.length === 1 ? "Only the organization's owner can do this." : "Only the organization's owner or admins can do this.");
  }
  return role;
}

/** The caller's access level in a collection; none unless also still a member of its organisation. */
export function accessIn(state: StandinState, collection: CollectionRecord, userId: string): AccessLevel | undefined {
  if (!state.orgs.get(collection.orgId)?.members.has(userId)) return undefined;
  return collection.members.get(userId)?.accessLevel;
}

export function requireCollection(ctx: AuthedContext, collectionId: string): CollectionRecord {
  const collection = ctx.state.collections.get(collectionId);
  if (!collection || accessIn(ctx.state, collection, ctx.user.id) === undefined) fail(404, NOT_FOUND_COLLECTION);
  return collection;
}

export function requireManager(ctx: AuthedContext, collection: CollectionRecord): void {
  if (accessIn(ctx.state, collection, ctx.user.id) !== "manager") {
    fail(403, "Only a manager of this collection can do this.");
  }
}

export const canEdit = (level: AccessLevel | undefined): boolean => level === "editor" || level === "manager";

/** The collections holding the item that the user belongs to, in the item's order. */
export function visibleCollections(state: StandinState, item: ItemRecord, userId: string): CollectionRecord[] {
  const out: CollectionRecord[] = [];
  for (const id of item.wraps.keys()) {
    const collection = state.collections.get(id);
    if (collection && accessIn(state, collection, userId) !== undefined) out.push(collection);
  }
  return out;
}

export function canRead(state: StandinState, item: ItemRecord, userId: string): boolean {
  if (item.orgId === null) return item.ownerId === userId;
  return visibleCollections(state, item, userId).length > 0;
}

export function canWrite(state: StandinState, item: ItemRecord, userId: string): boolean {
  if (item.orgId === null) return item.ownerId === userId;
  return visibleCollections(state, item, userId).some((c) => canEdit(accessIn(state, c, userId)));
}

/** The item, when the caller may read it (and, with `write`, change it). */
export function requireItem(ctx: AuthedContext, itemId: string, write = false): ItemRecord {
  const item = ctx.state.items.get(itemId);
  if (!item || !canRead(ctx.state, item, ctx.user.id)) fail(404, NOT_FOUND_ITEM);
  if (write && !canWrite(ctx.state, item, ctx.user.id)) fail(403, "You can only view this item.");
  return item;
}

/** The collection for a new organisation item: in that organisation, and open to the caller for editing. */
export function requireEditableCollection(ctx: AuthedContext, orgId: string, collectionId: string): CollectionRecord {
  const collection = ctx.state.collections.get(collectionId);
  const level = collection ? accessIn(ctx.state, collection, ctx.user.id) : undefined;
  if (!collection || collection.orgId !== orgId || level === undefined) fail(404, NOT_FOUND_COLLECTION);
  if (!canEdit(level)) fail(403, "You can only view the items of this collection.");
  return collection;
}
