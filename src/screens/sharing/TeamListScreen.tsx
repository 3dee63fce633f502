// The user's organisations, and the card that creates a new one.
import { useCallback, useState } from "react";
import { ScrollView, Text, TextInput, View } from "react-native";
import { fetchMe, type ApiOrganization } from "../../api";
import { useVaultSession } from "../../session";
import { LiveRegion, colors, useMounted, Spinner } from "../../ui";
import type { MainStackScreenProps } from "../vault/navigationTypes";
import { failureText } from "./failures";
import { createOrg, fetchMyOrgs } from "../../sharing/orgService";
import { CardRow, PrimaryButton, sharingStyles } from "./sharingUi";
import { useFocusLoad } from "./useFocusLoad";

export function TeamListScreen({ navigation }: MainStackScreenProps<"Team">) {
  const { session, encKey } = useVaultSession();
  const mounted = useMounted();
  const [orgs, setOrgs] = useState<ApiOrganization[]>([]);
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await fetchMyOrgs(session.token);
      if (mounted()) setOrgs(Array.isArray(list) ? list : []);
    } catch {
      // A failed load keeps what was shown.
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [session.token, mounted]);
  useFocusLoad(load);

  const trimmed = name.trim();
  const handleCreate = async () => {
    if (!trimmed || creating) return;
    setError(null);
    setCreating(true);
    try {
      const me = await fetchMe(session.token);
      const created = await createOrg(session.token, trimmed, encKey, me);
      if (!mounted()) return;
      setName("");
      navigation.navigate("OrgDetail", { orgId: created.orgId });
      void load();
    } catch (failure) {
      if (mounted()) setError(failureText(failure, "Could not create this organization."));
    } finally {
      if (mounted()) setCreating(false);
    }
  };

  return (
    <ScrollView style={sharingStyles.screen} contentContainerStyle={sharingStyles.content} keyboardShouldPersistTaps="handled" testID="team-list">
      <Text style={sharingStyles.title}>Team</Text>
      <Text style={sharingStyles.subtitle}>Create an organization to share a vault with teammates.</Text>
      <View style={sharingStyles.card}>
        <Text style={[sharingStyles.label, { marginTop: 0 }]}>Organization name</Text>
        <TextInput
          style={sharingStyles.input}
          value={name}
          onChangeText={setName}
          placeholder="Acme Inc."
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Organization name"
          testID="team-org-name"
        />
        <LiveRegion>{error ? <Text style={sharingStyles.error} testID="team-create-error">{error}</Text> : null}</LiveRegion>
        <PrimaryButton label="Create organization" onPress={() => void handleCreate()} disabled={!trimmed} busy={creating} testID="team-create" />
      </View>
      <View style={{ marginTop: 24 }}>
        {loading ? (
          <Spinner color={colors.accent} testID="team-loading" />
        ) : orgs.length === 0 ? (
          <Text style={sharingStyles.muted} testID="team-empty">No organizations yet.</Text>
        ) : (
          <View style={[sharingStyles.card, { paddingVertical: 0 }]}>
            {orgs.map((org, index) => (
              <CardRow key={org.id} first={index === 0} onPress={() => navigation.navigate("OrgDetail", { orgId: org.id })} testID={`team-org-${org.id}`}>
                <View style={sharingStyles.rowMain}>
                  <Text style={sharingStyles.rowTitle}>{org.name}</Text>
                  <Text style={sharingStyles.rowMeta}>{`${org.role} · ${org.member_count} member(s)`}</Text>
                </View>
                <Text style={sharingStyles.link}>View</Text>
              </CardRow>
            ))}
          </View>
        )}
      </View>
    </ScrollView>
  );
}
