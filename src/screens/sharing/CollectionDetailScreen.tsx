// One collection: its members and their access levels, its items, and for a
// manager renaming, adding and removing members (each removal rotates the
// collection key) and deleting it.
import { useCallback, useState } from "react";
import { Text, TextInput, View } from "react-native";
import {
  fetchCollection,
  fetchCollectionItems,
  fetchMe,
  type ApiCollection,
  type ApiCollectionItem,
  type ApiCollectionMember,
  type CollectionAccessLevel,
} from "../../api";
import { showAlert } from "../../platform/alert";
import { useVaultSession } from "../../session";
import { colors, useMounted } from "../../ui";
import {
  MemberKeyUnconfirmedError,
  changeCollectionMemberAccess,
  grantCollectionAccess,
  listCollectionMembers,
  loadVaultItems,
  removeCollection,
  removeCollectionMemberWithRotation,
  renameCollection,
  type RotationResult,
  type VaultItem,
} from "../../vault";
import type { MainStackScreenProps } from "../vault/navigationTypes";
import { UNTITLED_ITEM } from "../../sharing/shareLinks";
import { alertFailure, askToConfirmKeys, confirmDestructive, failureText } from "./failures";
import { CardRow, CentredSpinner, Chip, MemberCardRow, PrimaryButton, RefreshableScroll, TextButton, sharingStyles } from "./sharingUi";
import { useFocusLoad } from "./useFocusLoad";
import { useMemberKeys } from "./useMemberKeys";

export const ACCESS_LEVELS: readonly CollectionAccessLevel[] = Object.freeze(["viewer", "editor", "manager"]);
export const COLLECTION_LOAD_ERROR = "Could not load this collection.";

/** The first non-empty of the decrypted name, the server's plain name and "Untitled item". */
export function collectionItemName(item: ApiCollectionItem, decrypted?: VaultItem): string {
  const own = decrypted?.data?.name;
  if (typeof own === "string" && own !== "") return own;
  return item.name || UNTITLED_ITEM;
}

/** What a removal says when it had to leave items whose key did not open as they were; null when there were none. */
export function unreadableItemsText({ unreadableItems }: RotationResult): string | null {
  if (unreadableItems.length === 0) return null;
  const names = unreadableItems.map((item) => item.name || UNTITLED_ITEM).join(", ");
  return unreadableItems.length === 1
    ? `The member was removed. One item's key could not be opened with the collection key, so it was left as it was: ${names}.`
    : `The member was removed. ${unreadableItems.length} items' keys could not be opened with the collection key, so they were left as they were: ${names}.`;
}

export function CollectionDetailScreen({ route, navigation }: MainStackScreenProps<"CollectionDetail">) {
  const { orgId, collectionId } = route.params;
  const { session, encKey } = useVaultSession();
  const { token } = session;
  const mounted = useMounted();
  const [collection, setCollection] = useState<ApiCollection | null>(null);
  const [members, setMembers] = useState<ApiCollectionMember[]>([]);
  const [items, setItems] = useState<ApiCollectionItem[]>([]);
  const [decrypted, setDecrypted] = useState<Map<string, VaultItem>>(new Map());
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [nameDraft, setNameDraft] = useState("");
  const [address, setAddress] = useState("");
  const [level, setLevel] = useState<CollectionAccessLevel>("viewer");
  const [adding, setAdding] = useState(false);
  const [addError, setAddError] = useState<string | null>(null);
  // While a removal rotates the key, no other removal or add starts here.
  const [rotating, setRotating] = useState(false);
  // The keys the user confirmed, on this device and in the account's record on the server.
  const knownKeys = { account: session.email, token, vaultKey: encKey };
  const memberKeys = useMemberKeys(token, knownKeys);
  const refreshKeys = memberKeys.refresh;

  const load = useCallback(
    async (refresh: boolean) => {
      if (refresh) setRefreshing(true);
      else setLoading(true);
      try {
        const me = await fetchMe(token);
        const [loaded, memberList, itemList, vault] = await Promise.all([
          fetchCollection(token, collectionId),
          listCollectionMembers(token, collectionId),
          fetchCollectionItems(token, collectionId),
          loadVaultItems(token, encKey, me).catch(() => [] as VaultItem[]),
        ]);
        if (!mounted()) return;
        setCollection(loaded);
        setNameDraft(loaded.name);
        const shown = Array.isArray(memberList) ? memberList : [];
        setMembers(shown);
        refreshKeys(shown.map((m) => m.email));
        setItems(Array.isArray(itemList) ? itemList : []);
        setDecrypted(new Map(vault.filter((v) => v.collections.some((c) => c.id === collectionId)).map((v) => [v.id, v])));
      } catch {
        if (mounted()) showAlert("Something went wrong", COLLECTION_LOAD_ERROR);
      } finally {
        if (mounted()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [token, encKey, collectionId, mounted, refreshKeys],
  );
  useFocusLoad(load);

  if (loading || !collection) return <CentredSpinner testID="collection-detail-loading" />;

  const isManager = collection.my_access_level === "manager";

  const handleRename = async () => {
    const trimmed = nameDraft.trim();
    if (!trimmed) return;
    try {
      await renameCollection(token, collectionId, trimmed);
      if (mounted()) showAlert("Saved", "Collection renamed.");
    } catch (failure) {
      if (mounted()) alertFailure(failure, "Could not rename this collection.");
    }
  };

  const handleAccessChange = async (userId: string, next: CollectionAccessLevel) => {
    try {
      await changeCollectionMemberAccess(token, collectionId, userId, next);
      if (mounted()) setMembers((list) => list.map((m) => (m.id === userId ? { ...m, access_level: next } : m)));
    } catch (failure) {
      if (mounted()) alertFailure(failure, "Could not update access level.");
    }
  };

  const addMember = async (trimmed: string, chosen: CollectionAccessLevel) => {
    setAdding(true);
    setAddError(null);
    try {
      const me = await fetchMe(token);
      await grantCollectionAccess(token, encKey, me, collectionId, trimmed, chosen);
      if (!mounted()) return;
      setAddress("");
      void load(false);
    } catch (failure) {
      if (!mounted()) return;
      if (failure instanceof MemberKeyUnconfirmedError) {
        setAddError(failure.message);
        askToConfirmKeys(failure, knownKeys, () => void addMember(trimmed, chosen));
      } else setAddError(failureText(failure, "Could not add this member."));
    } finally {
      if (mounted()) setAdding(false);
    }
  };

  const handleAddMember = () => {
    const trimmed = address.trim();
    if (!trimmed || adding || rotating) return;
    return addMember(trimmed, level);
  };

  const runRemoval = async (member: ApiCollectionMember) => {
    setRotating(true);
    try {
      const me = await fetchMe(token);
      const result = await removeCollectionMemberWithRotation(token, encKey, me, collectionId, orgId, member.id);
      if (!mounted()) return;
      const left = unreadableItemsText(result);
      if (left) showAlert("Member removed", left);
      void load(false);
    } catch (failure) {
      if (!mounted()) return;
      if (failure instanceof MemberKeyUnconfirmedError) askToConfirmKeys(failure, knownKeys, () => void runRemoval(member));
      else alertFailure(failure, "Could not remove this member.");
    } finally {
      if (mounted()) setRotating(false);
    }
  };

  const removeMember = (member: ApiCollectionMember) =>
    confirmDestructive(
      "Remove member",
      `Remove ${member.email}? Their access will be revoked immediately (collection key rotated).`,
      "Remove",
      () => void runRemoval(member),
    );

  const confirmDelete = () =>
    confirmDestructive("Delete collection", "This cannot be undone.", "Delete", async () => {
      try {
        await removeCollection(token, session.email, collectionId);
        if (mounted()) navigation.goBack();
      } catch (failure) {
        if (mounted()) alertFailure(failure, "Could not delete this collection.");
      }
    });

  return (
    <RefreshableScroll refreshing={refreshing} onRefresh={() => void load(true)} testID="collection-detail">
      <View style={sharingStyles.row}>
        <Text style={[sharingStyles.title, sharingStyles.rowMain]} testID="collection-title">{collection.name}</Text>
        <TextButton label="Add item" onPress={() => navigation.navigate("ItemForm", { mode: "add", orgId, collectionId })} testID="collection-add-item" />
      </View>

      {isManager ? (
        <View style={sharingStyles.card} testID="collection-rename-card">
          <Text style={[sharingStyles.label, { marginTop: 0 }]}>Name</Text>
          <TextInput style={sharingStyles.input} value={nameDraft} onChangeText={setNameDraft} accessibilityLabel="Name" testID="collection-rename" />
          <PrimaryButton label="Save" onPress={() => void handleRename()} testID="collection-save" />
        </View>
      ) : null}

      <Text style={sharingStyles.sectionTitle}>Members</Text>
      <View style={[sharingStyles.card, { paddingVertical: 0 }]}>
        {members.map((member, index) => (
          <MemberCardRow
            key={member.id}
            first={index === 0}
            email={member.email}
            meta={member.access_level}
            keyView={memberKeys.keys.get(member.email)}
            actions={
              isManager ? (
                <>
                  {ACCESS_LEVELS.filter((l) => l !== member.access_level).map((l) => (
                    <TextButton key={l} label={l} onPress={() => void handleAccessChange(member.id, l)} testID={`collection-member-${member.id}-${l}`} />
                  ))}
                  <TextButton label="Remove" danger disabled={rotating} onPress={() => removeMember(member)} testID={`collection-member-${member.id}-remove`} />
                </>
              ) : undefined
            }
            testID={`collection-member-${member.id}`}
          />
        ))}
      </View>

      {isManager ? (
        <View style={[sharingStyles.card, { marginTop: 24 }]} testID="collection-add-card">
          <Text style={sharingStyles.rowTitle}>Add a member</Text>
          <Text style={sharingStyles.rowMeta}>Must already be a member of the organization.</Text>
          <TextInput
            style={[sharingStyles.input, { marginTop: 8 }]}
            value={address}
            onChangeText={setAddress}
            placeholder="teammate@example.com"
            placeholderTextColor={colors.textFaint}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            accessibilityLabel="Add a member"
            testID="collection-add-email"
          />
          <View style={[sharingStyles.chips, { marginTop: 8 }]}>
            {ACCESS_LEVELS.map((l) => (
              <Chip key={l} label={l} chosen={l === level} onPress={() => setLevel(l)} testID={`collection-add-level-${l}`} />
            ))}
          </View>
          {addError ? <Text style={sharingStyles.error} testID="collection-add-error">{addError}</Text> : null}
          <PrimaryButton label="Add" onPress={() => void handleAddMember()} disabled={!address.trim() || rotating} busy={adding} testID="collection-add" />
        </View>
      ) : null}

      <Text style={sharingStyles.sectionTitle}>Shared items</Text>
      <View style={[sharingStyles.card, { paddingVertical: items.length ? 0 : undefined }]}>
        {items.length === 0 ? (
          <Text style={sharingStyles.muted} testID="collection-items-empty">No items in this collection yet.</Text>
        ) : (
          items.map((item, index) => (
            <CardRow key={item.id} first={index === 0} onPress={() => navigation.navigate("ItemDetail", { id: item.id })} testID={`collection-item-${item.id}`}>
              <Text style={[sharingStyles.text, sharingStyles.rowMain]}>{collectionItemName(item, decrypted.get(item.id))}</Text>
              <Text style={sharingStyles.link}>View</Text>
            </CardRow>
          ))
        )}
      </View>

      {isManager && !collection.is_default ? (
        <View style={{ marginTop: 24, alignItems: "flex-start" }}>
          <TextButton label="Delete collection" danger onPress={confirmDelete} testID="collection-delete" />
        </View>
      ) : null}
    </RefreshableScroll>
  );
}
