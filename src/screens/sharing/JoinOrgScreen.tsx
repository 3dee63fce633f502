// Joining an organisation from an invite link. It needs only the stored
// session, so it also runs while the client is locked.
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { ApiError } from "../../api";
import type { Session } from "../../session";
import { useScreenTitle } from "../../navigation/screenTitles";
import { colors, spacing, Spinner } from "../../ui";
import { joinOrgFromInvite } from "../../sharing/orgService";
import { CloseBar, PrimaryButton, sharingStyles } from "./sharingUi";

export interface JoinOrgScreenProps {
  orgId: string;
  orgName: string;
  inviteKey: string;
  session: Session;
  onClose: () => void;
}

export const JOIN_FAILED = "Could not join this organization.";

type Status = "loading" | "error" | "success";

export function JoinOrgScreen({ orgId, orgName, inviteKey, session, onClose }: JoinOrgScreenProps) {
  const [status, setStatus] = useState<Status>("loading");
  const [error, setError] = useState("");
  const [role, setRole] = useState("member");
  // A new join starts on every change of the link; only the latest one sets the view.
  const generation = useRef(0);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  useEffect(() => {
    const mine = ++generation.current;
    const { token, email } = sessionRef.current;
    joinOrgFromInvite(token, orgId, orgName, inviteKey, email).then(
      ({ entry }) => {
        if (generation.current !== mine) return;
        setRole(entry.role);
        setStatus("success");
      },
      (failure: unknown) => {
        if (generation.current !== mine) return;
        setError(failure instanceof ApiError ? failure.message : JOIN_FAILED);
        setStatus("error");
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [orgId, orgName, inviteKey]);

  useScreenTitle(`Joining ${orgName}`);

  return (
    <View style={sharingStyles.screen} role="main" testID="join-org">
      <CloseBar onClose={onClose} label="Close invitation" testID="join-org-close" />
      <View style={sharingStyles.centred}>
        {status === "loading" ? (
          <>
            <Spinner size="large" color={colors.accent} />
            <Text style={[sharingStyles.muted, styles.gap]} accessibilityRole="header" testID="join-org-loading">{`Joining ${orgName}…`}</Text>
          </>
        ) : status === "error" ? (
          <>
            <Text style={sharingStyles.title} accessibilityRole="header">
              Couldn't join
            </Text>
            <Text style={[sharingStyles.error, styles.centredText]} testID="join-org-error">{error}</Text>
          </>
        ) : (
          <View style={[sharingStyles.card, styles.card]} testID="join-org-success">
            <Text style={sharingStyles.title} accessibilityRole="header">{`You've joined ${orgName}`}</Text>
            <Text style={[sharingStyles.text, styles.gap]} testID="join-org-role">{`You're in as ${role}.`}</Text>
            <Text style={[sharingStyles.muted, styles.gap]}>{`Team vaults aren't browsable in the mobile app yet — open ${orgName} from the web app to see its items.`}</Text>
            <PrimaryButton label="Done" onPress={onClose} testID="join-org-done" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: spacing.sm },
  centredText: { textAlign: "center" },
  card: { alignSelf: "stretch" },
});
