// Organisation, collection and invitation routes, with their role and
// access-level checks: owners and admins manage an organisation, only the
// owner deletes or hands it on; managers manage a collection.
import { accessIn, requireCollection, requireManager, requireOrg, requireRole } from "./access";
import { created, fail, fieldError, noContent, type Fields } from "./http";
import { authed, open, type AuthedContext, type Route } from "./router";
import {
  emailKey,
  findUserByEmail,
  newId,
  nowIso,
  type AccessLevel,
  type CollectionRecord,
  type OrgRecord,
  type OrgRole,
  type StandinState,
} from "./state";

/**
 * The limits go to body.text, which sees the name before nameOf trims it.
 */
const NAME = { max: 100 };
const WRAP = { max: 20_000 };
/**
 * Used for ids read from the body. Ids in the path come through ctx.params and are only looked up,
 * so an unknown one finds no record.
 */
const ID = { max: 100 };
const ACCESS_LEVELS: AccessLevel[] = ["viewer", "editor", "manager"];

function nameOf(body: Fields): string {
  // Trimming comes before the empty test, so a name of only spaces ends as "" and is refused, and
  // stored names carry no outer blanks.
  const name = body.text("name", NAME).trim();
  if (name === "") fieldError("name", "The name field must not be empty.");
  return name;
}

function levelOf(body: Fields): AccessLevel {
  const level = body.text("access_level", { max: 20 });
  // The casts only satisfy the compiler; this lookup is the real check. A new access level has to
  // be added to ACCESS_LEVELS too, or it is refused here.
  if (!ACCESS_LEVELS.includes(level as AccessLevel)) fieldError("access_level", "The access level must be viewer, editor or manager.");
  return level as AccessLevel;
}

/**
 * The fallback applies only when the role field is absent; a role that is present but wrong is
 * still refused. With fallback "member", no role gives "member" and "admin" gives "admin". "owner"
 * can't come out of here, so callers can store the result without making a second owner.
 */
function memberRoleOf(body: Fields, fallback?: OrgRole): OrgRole {
  const role = fallback !== undefined && !body.has("role") ? fallback : body.text("role", { max: 20 });
  // The next test would refuse "owner" as well; this one comes first to give the more useful
  // message.
  if (role === "owner") fieldError("role", "A new owner is made by transferring the ownership.");
  if (role !== "admin" && role !== "member") fieldError("role", "The role must be admin or member.");
  return role;
}

/**
 * Builds the reply as one user sees it. The wrapped key comes from that user's own entry in
 * members and is left out when there is none, while the access level comes from accessIn. Another
 * member's key must not be put here.
 */
function apiCollection(state: StandinState, collection: CollectionRecord, userId: string) {
  const membership = collection.members.get(userId);
  return {
    id: collection.id,
    name: collection.name,
    ...(collection.description !== undefined ? { description: collection.description } : {}),
    is_default: collection.isDefault,
    my_access_level: accessIn(state, collection, userId),
    ...(membership ? { wrapped_collection_key: membership.wrappedCollectionKey } : {}),
    organization_id: collection.orgId,
  };
}

function collectionsOf(state: StandinState, orgId: string): CollectionRecord[] {
  // The result is a new array, so a caller may delete from state.collections while looping over
  // it.
  return [...state.collections.values()].filter((collection) => collection.orgId === orgId);
}

/** Takes a user out of an organisation and every one of its collections. */
function dropMember(state: StandinState, org: OrgRecord, userId: string): void {
  org.members.delete(userId);
  // Deleting an id that a collection doesn't hold does nothing, so there is no need to test
  // membership first.
  for (const collection of collectionsOf(state, org.id)) collection.members.delete(userId);
}

/** Deletes an item for good, with its share links. */
function purgeItem(state: StandinState, itemId: string): void {
  state.items.delete(itemId);
  // Links are keyed by uuid, not by item, hence the full scan. Deleting the current entry while
  // iterating a Map is well defined in JavaScript.
  for (const [uuid, link] of state.shareLinks) if (link.itemId === itemId) state.shareLinks.delete(uuid);
}

/**
 * Gives the role as it was at the time of the call, so routes can refuse to touch an owner before
 * they change anything.
 */
function memberTarget(ctx: AuthedContext, org: OrgRecord): { userId: string; role: OrgRole } {
  const member = org.members.get(ctx.params.userId);
  if (!member) fail(404, "Member not found.");
  return { userId: ctx.params.userId, role: member.role };
}

/** The rotation material of a member's removal, checked to cover exactly what remains. */
function rotationOf(ctx: AuthedContext, collection: CollectionRecord, removedId: string) {
  // The removed member is left out, so an entry naming them is refused below and they get no copy
  // of the new key. If they were the last member, the set is empty and no entry is accepted.
  const remaining = new Set([...collection.members.keys()].filter((id) => id !== removedId));
  const members = new Map<string, string>();
  for (const entry of ctx.body.objects("members")) {
    const userId = entry.text("user_id", ID);
    if (!remaining.has(userId) || members.has(userId)) {
      fieldError("members", "Each entry must name a different remaining member of the collection.");
    }
    members.set(userId, entry.text("wrapped_collection_key", WRAP));
  }
  // Each accepted entry is a distinct remaining member, so equal sizes mean equal sets. With a and
  // b remaining, the list a, a fails at the second a, and the list a alone fails here as 1 against
  // 2.
  if (members.size !== remaining.size) {
    fieldError("members", "The new collection key must be wrapped for every remaining member.");
  }
  // Two sets are needed: an item marked deleted may be rewrapped but need not be, while a live one
  // must be. With x live and y deleted, the lists x and x, y both pass, but y alone is refused
  // because x is missing.
  const held = [...ctx.state.items.values()].filter((item) => item.wraps.has(collection.id));
  const live = new Set(held.filter((item) => item.deletedAt === null).map((item) => item.id));
  const heldIds = new Set(held.map((item) => item.id));
  const items = new Map<string, { wrapped_item_key: string; wrapped_item_key_iv: string }>();
  for (const entry of ctx.body.objects("items")) {
    const itemId = entry.text("vault_item_id", ID);
    if (!heldIds.has(itemId) || items.has(itemId)) {
      fieldError("items", "Each entry must name a different item of the collection.");
    }
    items.set(itemId, {
      wrapped_item_key: entry.text("wrapped_item_key", WRAP),
      wrapped_item_key_iv: entry.text("wrapped_item_key_iv", { max: 200 }),
    });
  }
  if ([...live].some((id) => !items.has(id))) {
    fieldError("items", "Every item key must be wrapped under the new collection key.");
  }
  return { members, items };
}

/**
 * No route here passes an access argument to authed, so each authed one needs a user with a
 * verified email address. Only the invitation lookup is open.
 */
export const orgRoutes: Route[] = [
  authed("GET", "/organizations", (ctx) => ({
    data: [...ctx.state.orgs.values()]
      .filter((org) => org.members.has(ctx.user.id))
      .map((org) => ({
        id: org.id,
        name: org.name,
        role: org.members.get(ctx.user.id)?.role,
        member_count: org.members.size,
      })),
  })),

  authed("POST", "/organizations", (ctx) => {
    // The three fields are read before anything is stored, so a refused field leaves neither an
    // organisation nor a collection behind.
    const name = nameOf(ctx.body);
    const wrappedVaultKey = ctx.body.text("wrapped_vault_key", WRAP);
    const collectionKey = ctx.body.text("default_collection_wrapped_key", WRAP);
    const org: OrgRecord = {
      id: newId(),
      name,
      createdAt: nowIso(),
      members: new Map([[ctx.user.id, { role: "owner", wrappedVaultKey }]]),
    };
    // The creator starts as manager of this collection and holds its key. The isDefault flag later
    // blocks its deletion through the collection route; it goes only with the organisation.
    const collection: CollectionRecord = {
      id: newId(),
      orgId: org.id,
      name: "Default",
      isDefault: true,
      members: new Map([[ctx.user.id, { accessLevel: "manager", wrappedCollectionKey: collectionKey }]]),
    };
    ctx.state.orgs.set(org.id, org);
    ctx.state.collections.set(collection.id, collection);
    return created({ data: { id: org.id, name: org.name, default_collection_id: collection.id } });
  }),

  authed("GET", "/organizations/:orgId", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    return { data: { id: org.id, name: org.name, my_role: org.members.get(ctx.user.id)?.role } };
  }),

  authed("PATCH", "/organizations/:orgId", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    // The role is checked before the body is read, so a caller without the right role is refused
    // whatever name they send.
    requireRole(ctx, org, ["owner", "admin"]);
    org.name = nameOf(ctx.body);
    return { data: { id: org.id, name: org.name } };
  }),

  authed("DELETE", "/organizations/:orgId", (ctx) => {
    const { state } = ctx;
    const org = requireOrg(ctx, ctx.params.orgId);
    requireRole(ctx, org, ["owner"]);
    // Items are matched by orgId rather than through collections, so one with no wraps left is
    // found too. The organisation record itself goes last, after all that points to it.
    for (const item of [...state.items.values()]) if (item.orgId === org.id) purgeItem(state, item.id);
    for (const collection of collectionsOf(state, org.id)) state.collections.delete(collection.id);
    for (const [token, invitation] of state.invitations) if (invitation.orgId === org.id) state.invitations.delete(token);
    state.orgs.delete(org.id);
    return noContent();
  }),

  authed("POST", "/organizations/:orgId/leave", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    // Leaving as owner would leave the organisation with nobody able to delete it or hand it on.
    if (org.members.get(ctx.user.id)?.role === "owner") fail(409, "Transfer the ownership before leaving the organization.");
    dropMember(ctx.state, org, ctx.user.id);
    return noContent();
  }),

  authed("POST", "/organizations/:orgId/transfer-ownership", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    requireRole(ctx, org, ["owner"]);
    const newOwnerId = ctx.body.text("new_owner_user_id", ID);
    const newOwner = org.members.get(newOwnerId);
    // Naming oneself has to be refused: the two writes below would set the same entry to "owner"
    // and then to "admin", leaving no owner at all.
    if (!newOwner || newOwnerId === ctx.user.id) fieldError("new_owner_user_id", "The new owner must be another member of the organization.");
    newOwner.role = "owner";
    // The former owner stays a member as admin. Only the roles are swapped; both wrapped keys stay
    // as they are.
    (org.members.get(ctx.user.id) as { role: OrgRole }).role = "admin";
    return { message: "Ownership transferred." };
  }),

  authed("GET", "/organizations/:orgId/members", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    return {
      data: [...org.members].flatMap(([userId, member]) => {
        const user = ctx.state.users.get(userId);
        // A member without a user record is skipped, so this list can be shorter than the
        // member_count of the organisation list.
        if (!user) return [];
        // A member's wrapped organisation key is for that member alone.
        const own = userId === ctx.user.id && member.wrappedVaultKey !== undefined;
        return [{ id: userId, email: user.email, role: member.role, ...(own ? { wrapped_vault_key: member.wrappedVaultKey } : {}) }];
      }),
    };
  }),

  authed("POST", "/organizations/:orgId/members", (ctx) => {
    const { body, state } = ctx;
    const org = requireOrg(ctx, ctx.params.orgId);
    requireRole(ctx, org, ["owner", "admin"]);
    const userId = body.optionalText("user_id", ID);
    // The email is read only when user_id is absent; if both are sent, user_id decides and the
    // email is ignored.
    const email = userId === undefined ? body.text("email", { max: 254 }) : undefined;
    const user = userId !== undefined ? state.users.get(userId) : findUserByEmail(state, email as string);
    const role = memberRoleOf(body, "member");
    const wrappedVaultKey = body.optionalText("wrapped_vault_key", WRAP);
    if (!user) fail(404, "No account was found for this member.");
    // Without this test the set below would replace an existing entry, for example turning the
    // owner into a "member" by default.
    if (org.members.has(user.id)) fail(409, "This person is already a member of the organization.");
    org.members.set(user.id, { role, wrappedVaultKey });
    return created({ data: { id: user.id, email: user.email, role } });
  }),

  authed("PATCH", "/organizations/:orgId/members/:userId", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    requireRole(ctx, org, ["owner", "admin"]);
    const role = memberRoleOf(ctx.body);
    const target = memberTarget(ctx, org);
    // Together with memberRoleOf refusing "owner", this means the route can neither make nor
    // unmake an owner.
    if (target.role === "owner") fail(403, "The owner's role changes only by transferring the ownership.");
    (org.members.get(target.userId) as { role: OrgRole }).role = role;
    return { data: { id: target.userId, role } };
  }),

  authed("DELETE", "/organizations/:orgId/members/:userId", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    requireRole(ctx, org, ["owner", "admin"]);
    const target = memberTarget(ctx, org);
    if (target.role === "owner") fail(403, "The owner cannot be removed from the organization.");
    dropMember(ctx.state, org, target.userId);
    return noContent();
  }),

  authed("GET", "/organizations/:orgId/collections", (ctx) => {
    const org = requireOrg(ctx, ctx.params.orgId);
    // Only collections in which the caller has an entry are listed, so each one in the reply
    // carries a wrapped key.
    return {
      data: collectionsOf(ctx.state, org.id)
        .filter((collection) => collection.members.has(ctx.user.id))
        .map((collection) => apiCollection(ctx.state, collection, ctx.user.id)),
    };
  }),

  authed("POST", "/organizations/:orgId/collections", (ctx) => {
    const { body } = ctx;
    const org = requireOrg(ctx, ctx.params.orgId);
    requireRole(ctx, org, ["owner", "admin"]);
    const name = nameOf(body);
    const description = body.optionalText("description", { max: 500, nonEmpty: false });
    const wrappedCollectionKey = body.text("wrapped_collection_key", WRAP);
    // An empty description is treated like a missing one and left off the record, so apiCollection
    // omits the field as well.
    const collection: CollectionRecord = {
      id: newId(),
      orgId: org.id,
      name,
      ...(description ? { description } : {}),
      isDefault: false,
      members: new Map([[ctx.user.id, { accessLevel: "manager", wrappedCollectionKey }]]),
    };
    ctx.state.collections.set(collection.id, collection);
    return created({ data: apiCollection(ctx.state, collection, ctx.user.id) });
  }),

  authed("GET", "/collections/:collectionId", (ctx) => ({
    data: apiCollection(ctx.state, requireCollection(ctx, ctx.params.collectionId), ctx.user.id),
  })),

  authed("PATCH", "/collections/:collectionId", (ctx) => {
    const collection = requireCollection(ctx, ctx.params.collectionId);
    requireManager(ctx, collection);
    collection.name = nameOf(ctx.body);
    return { data: apiCollection(ctx.state, collection, ctx.user.id) };
  }),

  authed("DELETE", "/collections/:collectionId", (ctx) => {
    const { state } = ctx;
    const collection = requireCollection(ctx, ctx.params.collectionId);
    requireManager(ctx, collection);
    if (collection.isDefault) fail(409, "The default collection cannot be deleted.");
    // Items marked deleted count too, so a collection that lists as empty can still be refused
    // below. Only the exact value "1" for force gets past that.
    const held = [...state.items.values()].filter((item) => item.wraps.has(collection.id));
    if (held.length > 0 && ctx.query.get("force") !== "1") {
      fail(409, "This collection still holds items. Move or delete them first.");
    }
    for (const item of held) {
      item.wraps.delete(collection.id);
      // An item wrapped for another collection survives. Deleting A from an item held in A and B
      // leaves one wrap and the item stays; an item held only in A drops to 0 and is purged.
      if (item.wraps.size === 0) purgeItem(state, item.id);
    }
    state.collections.delete(collection.id);
    return noContent();
  }),

  authed("GET", "/collections/:collectionId/items", (ctx) => {
    const collection = requireCollection(ctx, ctx.params.collectionId);
    // Only the wrap for this collection is sent, not those the item has for others.
    return {
      data: [...ctx.state.items.values()]
        .filter((item) => item.deletedAt === null && item.wraps.has(collection.id))
        .map((item) => ({ id: item.id, name: item.name ?? "", ...item.wraps.get(collection.id) })),
    };
  }),

  authed("GET", "/collections/:collectionId/members", (ctx) => {
    const collection = requireCollection(ctx, ctx.params.collectionId);
    return {
      data: [...collection.members].flatMap(([userId, member]) => {
        const user = ctx.state.users.get(userId);
        return user ? [{ id: userId, email: user.email, access_level: member.accessLevel }] : [];
      }),
    };
  }),

  authed("POST", "/collections/:collectionId/members", (ctx) => {
    const collection = requireCollection(ctx, ctx.params.collectionId);
    requireManager(ctx, collection);
    const userId = ctx.body.text("user_id", ID);
    const accessLevel = levelOf(ctx.body);
    const wrappedCollectionKey = ctx.body.text("wrapped_collection_key", WRAP);
    // Keeps collection members within the organisation's members. If the organisation isn't found,
    // the optional chain gives undefined and the request is refused as well.
    if (!ctx.state.orgs.get(collection.orgId)?.members.has(userId)) {
      fieldError("user_id", "Must already be a member of the organization.");
    }
    if (collection.members.has(userId)) fail(409, "This person is already a member of the collection.");
    collection.members.set(userId, { accessLevel, wrappedCollectionKey });
    return created({ data: { id: userId, access_level: accessLevel } });
  }),

  authed("PATCH", "/collections/:collectionId/members/:userId", (ctx) => {
    const collection = requireCollection(ctx, ctx.params.collectionId);
    requireManager(ctx, collection);
    const accessLevel = levelOf(ctx.body);
    const member = collection.members.get(ctx.params.userId);
    if (!member) fail(404, "Member not found.");
    // Changes the level in place, so the member's wrapped key stays valid for the same collection
    // key.
    member.accessLevel = accessLevel;
    return { data: { id: ctx.params.userId, access_level: accessLevel } };
  }),

  authed("DELETE", "/collections/:collectionId/members/:userId", (ctx) => {
    const collection = requireCollection(ctx, ctx.params.collectionId);
    requireManager(ctx, collection);
    if (!collection.members.has(ctx.params.userId)) fail(404, "Member not found.");
    // The removal and the new key go together, or nothing changes.
    const { members, items } = rotationOf(ctx, collection, ctx.params.userId);
    collection.members.delete(ctx.params.userId);
    for (const [userId, wrappedCollectionKey] of members) {
      // The entry exists because rotationOf accepted only remaining members. Writing the one field
      // keeps each member's access level.
      (collection.members.get(userId) as { wrappedCollectionKey: string }).wrappedCollectionKey = wrappedCollectionKey;
    }
    // Replaces the item's wrap for this collection only; its wraps for other collections are
    // untouched.
    for (const [itemId, wrap] of items) ctx.state.items.get(itemId)?.wraps.set(collection.id, wrap);
    return noContent();
  }),

  open("GET", "/invitations/:invitationToken", (ctx) => {
    const invitation = ctx.state.invitations.get(ctx.params.invitationToken);
    const org = invitation && !invitation.used ? ctx.state.orgs.get(invitation.orgId) : undefined;
    // An unknown token, a used invitation and a vanished organisation all get the same reply.
    if (!invitation || !org) fail(404, "This invitation is no longer valid.");
    return { data: { organization_name: org.name, email: invitation.email, role: invitation.role } };
  }),

  authed("POST", "/invitations/:invitationToken/accept", (ctx) => {
    const invitation = ctx.state.invitations.get(ctx.params.invitationToken);
    const org = invitation && !invitation.used ? ctx.state.orgs.get(invitation.orgId) : undefined;
    if (!invitation || !org) fail(404, "This invitation is no longer valid.");
    if (emailKey(invitation.email) !== emailKey(ctx.user.email)) {
      fail(403, "This invitation is for another email address.");
    }
    // Someone who is already a member keeps their present role and key: an owner accepting a
    // "member" invitation stays owner. The invitation is used up all the same.
    if (!org.members.has(ctx.user.id)) {
      org.members.set(ctx.user.id, { role: invitation.role, wrappedVaultKey: invitation.wrappedVaultKey });
    }
    // Set only after the checks have passed, so an attempt from the wrong account leaves the
    // invitation open for its addressee. A second accept gets the 404 above.
    invitation.used = true;
    return { data: { organization_id: org.id } };
  }),
];
