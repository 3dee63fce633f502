// An organisation's collections, and for its owners and admins the card that creates one.
import { useCallback, useState } from "react";
import { Text, TextInput, View } from "react-native";
import { fetchMe, fetchOrganization, type ApiCollection, type ApiOrganizationDetail } from "../../api";
import { useVaultSession } from "../../session";
import { LiveRegion, colors, useMounted, Spinner } from "../../ui";
import { createCollection, loadMyCollections } from "../../vault";
import type { MainStackScreenProps } from "../vault/navigationTypes";
import { failureText } from "./failures";
import { CardRow, PrimaryButton, RefreshableScroll, sharingStyles } from "./sharingUi";
import { useFocusLoad } from "./useFocusLoad";

export const COLLECTIONS_LOAD_ERROR = "Could not load collections.";

export function CollectionListScreen({ route, navigation }: MainStackScreenProps<"CollectionList">) {
  const { orgId } = route.params;
  const { session, encKey } = useVaultSession();
  const { token } = session;
  const mounted = useMounted();
  const [org, setOrg] = useState<ApiOrganizationDetail | null>(null);
  const [collections, setCollections] = useState<ApiCollection[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);

  const load = useCallback(
    async (refresh: boolean) => {
      if (refresh) setRefreshing(true);
      else setLoading(true);
      try {
        const [detail, list] = await Promise.all([fetchOrganization(token, orgId), loadMyCollections(token, orgId)]);
        if (!mounted()) return;
        setOrg(detail);
        setCollections(Array.isArray(list) ? list : []);
        setLoadError(null);
      } catch {
        if (mounted()) setLoadError(COLLECTIONS_LOAD_ERROR);
      } finally {
        if (mounted()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [token, orgId, mounted],
  );
  useFocusLoad(load);

  const mayCreate = org?.my_role === "owner" || org?.my_role === "admin";
  const trimmed = name.trim();

  const handleCreate = async () => {
    if (!trimmed || creating) return;
    setCreating(true);
    setCreateError(null);
    try {
      const me = await fetchMe(token);
      await createCollection(token, encKey, me, orgId, trimmed);
      if (!mounted()) return;
      setName("");
      void load(false);
    } catch (failure) {
      if (mounted()) setCreateError(failureText(failure, "Could not create this collection."));
    } finally {
      if (mounted()) setCreating(false);
    }
  };

  return (
    <RefreshableScroll refreshing={refreshing} onRefresh={() => void load(true)} testID="collection-list">
      <Text style={sharingStyles.title}>Collections</Text>
      <Text style={sharingStyles.subtitle}>Share a subset of this organization's vault with only the members who need it.</Text>
      {mayCreate ? (
        <View style={sharingStyles.card} testID="collection-create-card">
          <Text style={[sharingStyles.label, { marginTop: 0 }]}>Name</Text>
          <TextInput
            style={sharingStyles.input}
            value={name}
            onChangeText={setName}
            placeholder="Engineering"
            placeholderTextColor={colors.textFaint}
            accessibilityLabel="Name"
            testID="collection-name"
          />
          <LiveRegion>{createError ? <Text style={sharingStyles.error} testID="collection-create-error">{createError}</Text> : null}</LiveRegion>
          <PrimaryButton label="Create collection" onPress={() => void handleCreate()} disabled={!trimmed} busy={creating} testID="collection-create" />
        </View>
      ) : null}
      <View style={{ marginTop: 24 }}>
        {loading ? (
          <Spinner color={colors.accent} testID="collection-list-loading" />
        ) : loadError ? (
          <Text style={sharingStyles.error} testID="collection-list-error">{loadError}</Text>
        ) : collections.length === 0 ? (
          <Text style={sharingStyles.muted} testID="collection-list-empty">No collections yet.</Text>
        ) : (
          <View style={[sharingStyles.card, { paddingVertical: 0 }]}>
            {collections.map((collection, index) => (
              <CardRow
                key={collection.id}
                first={index === 0}
                onPress={() => navigation.navigate("CollectionDetail", { orgId, collectionId: collection.id })}
                testID={`collection-${collection.id}`}
              >
                <View style={sharingStyles.rowMain}>
                  <Text style={sharingStyles.rowTitle}>{collection.is_default ? `${collection.name} (default)` : collection.name}</Text>
                  {collection.description ? <Text style={sharingStyles.rowMeta}>{collection.description}</Text> : null}
                </View>
                <Text style={sharingStyles.link}>View</Text>
              </CardRow>
            ))}
          </View>
        )}
      </View>
    </RefreshableScroll>
  );
}
