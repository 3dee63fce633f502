// One organisation: its collections link, its name, its members and their
// roles, ownership transfer, and leaving or deleting it, as the role allows.
import { useCallback, useState } from "react";
import { ScrollView, Text, TextInput, View } from "react-native";
import {
  deleteOrganization,
  fetchOrganization,
  fetchOrgMembers,
  leaveOrganization,
  removeOrgMember,
  transferOrgOwnership,
  updateOrganization,
  updateOrgMemberRole,
  type ApiOrganizationDetail,
  type ApiOrgMember,
  type OrgRole,
} from "../../api";
import { showAlert } from "../../platform/alert";
import { normaliseAccount, useVaultSession } from "../../session";
import { colors, useMounted } from "../../ui";
import type { MainStackScreenProps } from "../vault/navigationTypes";
import { alertFailure, confirmDestructive } from "./failures";
import type { MemberKeyView } from "../../sharing/memberKeys";
import { CardRow, CentredSpinner, MemberCardRow, PrimaryButton, TextButton, sharingStyles } from "./sharingUi";
import { useFocusLoad } from "./useFocusLoad";
import { useMemberKeys } from "./useMemberKeys";

export interface MemberRowProps {
  member: ApiOrgMember;
  isMe: boolean;
  canManage: boolean;
  first: boolean;
  /** The member's key fingerprint, once looked up. */
  keyView?: MemberKeyView;
  onChangeRole: (role: OrgRole) => void;
  onRemove: () => void;
}

export function MemberRow({ member, isMe, canManage, first, keyView, onChangeRole, onRemove }: MemberRowProps) {
  const id = `org-member-${member.id}`;
  const actions =
    canManage && member.role !== "owner" ? (
      <>
        {member.role === "admin" ? (
          <TextButton label="Make member" onPress={() => onChangeRole("member")} testID={`${id}-role`} />
        ) : (
          <TextButton label="Make admin" onPress={() => onChangeRole("admin")} testID={`${id}-role`} />
        )}
        <TextButton label="Remove" danger onPress={onRemove} testID={`${id}-remove`} />
      </>
    ) : undefined;
  return (
    <MemberCardRow
      first={first}
      email={member.email}
      suffix={isMe ? " (you)" : undefined}
      meta={member.role}
      keyView={keyView}
      actions={actions}
      testID={id}
    />
  );
}

export function OrgDetailScreen({ route, navigation }: MainStackScreenProps<"OrgDetail">) {
  const { orgId } = route.params;
  const { session, encKey } = useVaultSession();
  const { token } = session;
  const mounted = useMounted();
  const [org, setOrg] = useState<ApiOrganizationDetail | null>(null);
  const [members, setMembers] = useState<ApiOrgMember[]>([]);
  const [name, setName] = useState("");
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [transferTo, setTransferTo] = useState<string | null>(null);
  const memberKeys = useMemberKeys(token, { account: session.email, token, vaultKey: encKey });
  const refreshKeys = memberKeys.refresh;

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const [detail, list] = await Promise.all([fetchOrganization(token, orgId), fetchOrgMembers(token, orgId)]);
      if (!mounted()) return;
      setOrg(detail);
      setName(detail.name);
      const shown = Array.isArray(list) ? list : [];
      setMembers(shown);
      refreshKeys(shown.map((m) => m.email));
    } catch {
      if (mounted()) showAlert("Something went wrong", "Could not load this organization.");
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [token, orgId, mounted, refreshKeys]);
  useFocusLoad(load);

  if (loading || !org) return <CentredSpinner testID="org-detail-loading" />;

  const role = org.my_role;
  const mayEdit = role === "owner" || role === "admin";
  const isOwner = role === "owner";
  // The session is named by the address as typed, trimmed and in lower case; the server may spell it otherwise.
  const isMe = (member: ApiOrgMember) => normaliseAccount(member.email) === normaliseAccount(session.email);
  const others = members.filter((m) => !isMe(m));

  const changeRole = async (member: ApiOrgMember, next: OrgRole) => {
    try {
      await updateOrgMemberRole(token, orgId, member.id, next);
      if (mounted()) setMembers((list) => list.map((m) => (m.id === member.id ? { ...m, role: next } : m)));
    } catch (failure) {
      if (mounted()) alertFailure(failure, "Could not update this role.");
    }
  };

  const remove = (member: ApiOrgMember) =>
    confirmDestructive("Remove member", `Remove ${member.email} from this organization?`, "Remove", async () => {
      try {
        await removeOrgMember(token, orgId, member.id);
        if (!mounted()) return;
        setMembers((list) => list.filter((m) => m.id !== member.id));
        // A removed member can no longer be the one ownership goes to.
        setTransferTo((chosen) => (chosen === member.id ? null : chosen));
      } catch (failure) {
        if (mounted()) alertFailure(failure, "Could not remove this member.");
      }
    });

  const handleRename = async () => {
    const trimmed = name.trim();
    if (!trimmed) return;
    setSaving(true);
    try {
      await updateOrganization(token, orgId, trimmed);
      if (mounted()) showAlert("Saved", "Organization renamed.");
    } catch (failure) {
      if (mounted()) alertFailure(failure, "Could not rename this organization.");
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const handleTransfer = async () => {
    if (!transferTo) return;
    try {
      await transferOrgOwnership(token, orgId, transferTo);
      if (!mounted()) return;
      showAlert("Done", "Ownership transferred.");
      void load();
    } catch (failure) {
      if (mounted()) alertFailure(failure, "Could not transfer ownership.");
    }
  };

  /** Runs a leave or a deletion and goes back once the server has done it. */
  const leaveBy = (request: () => Promise<unknown>, fallback: string) => async () => {
    try {
      await request();
      if (mounted()) navigation.goBack();
    } catch (failure) {
      if (mounted()) alertFailure(failure, fallback);
    }
  };

  const confirmLeave = () =>
    confirmDestructive(
      "Leave organization",
      "You will lose access to its shared vault. Continue?",
      "Leave",
      leaveBy(() => leaveOrganization(token, orgId), "Could not leave this organization."),
    );

  const confirmDelete = () =>
    confirmDestructive(
      "Delete organization",
      "This permanently deletes the organization. This cannot be undone.",
      "Delete",
      leaveBy(() => deleteOrganization(token, orgId), "Could not delete this organization."),
    );

  return (
    <ScrollView style={sharingStyles.screen} contentContainerStyle={sharingStyles.content} keyboardShouldPersistTaps="handled" testID="org-detail">
      <TextButton label="Collections →" onPress={() => navigation.navigate("CollectionList", { orgId })} testID="org-collections" />
      <View style={[sharingStyles.card, { marginTop: 16 }]}>
        <Text style={[sharingStyles.label, { marginTop: 0 }]}>Organization name</Text>
        <TextInput
          style={sharingStyles.input}
          value={name}
          onChangeText={setName}
          editable={mayEdit}
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Organization name"
          testID="org-name"
        />
        {mayEdit ? <PrimaryButton label="Save" onPress={() => void handleRename()} disabled={saving} testID="org-save" /> : null}
      </View>

      <Text style={sharingStyles.sectionTitle}>Members</Text>
      <View style={[sharingStyles.card, { paddingVertical: 0 }]}>
        {members.map((member, index) => (
          <MemberRow
            key={member.id}
            member={member}
            isMe={isMe(member)}
            canManage={mayEdit}
            first={index === 0}
            keyView={memberKeys.keys.get(member.email)}
            onChangeRole={(next) => void changeRole(member, next)}
            onRemove={() => remove(member)}
          />
        ))}
      </View>

      {isOwner && others.length > 0 ? (
        <View style={[sharingStyles.card, { marginTop: 24 }]} testID="org-transfer">
          <Text style={sharingStyles.rowTitle}>Transfer ownership</Text>
          {others.map((member, index) => (
            <CardRow key={member.id} first={index === 0} onPress={() => setTransferTo(member.id)} testID={`org-transfer-${member.id}`}>
              <Text style={[sharingStyles.text, sharingStyles.rowMain]}>{member.email}</Text>
              {transferTo === member.id ? <Text style={sharingStyles.link}>✓</Text> : null}
            </CardRow>
          ))}
          <PrimaryButton label="Transfer ownership" onPress={() => void handleTransfer()} disabled={!transferTo} testID="org-transfer-submit" />
        </View>
      ) : null}

      <View style={{ marginTop: 24, alignItems: "flex-start" }}>
        {isOwner ? (
          <TextButton label="Delete organization" danger onPress={confirmDelete} testID="org-delete" />
        ) : (
          <TextButton label="Leave organization" onPress={confirmLeave} testID="org-leave" />
        )}
      </View>
    </ScrollView>
  );
}
