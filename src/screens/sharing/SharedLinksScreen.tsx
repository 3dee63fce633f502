// The share links made on this device, with their copy, share and revoke
// actions, and, when opened for one item, the card that makes a new link.
import { useCallback, useEffect, useState } from "react";
import { Pressable, Switch, Text, TextInput, View } from "react-native";
import { clipboard } from "../../platform/clipboard";
import { shareSheet } from "../../platform/share-sheet";
import { useVaultSession } from "../../session";
import { LiveRegion, colors, useGlobalUI, useMounted, Spinner } from "../../ui";
import { loadVaultItem, type VaultItem } from "../../vault";
import type { MainStackScreenProps } from "../vault/navigationTypes";
import { alertFailure, confirmDestructive, failureText } from "./failures";
import { loadStoredShareLinks, revokeStoredShareLink, shareItemName, shareVaultItem, type StoredShareLink } from "../../sharing/shareLinks";
import { CardRow, CentredSpinner, Chip, PrimaryButton, RefreshableScroll, sharingStyles } from "./sharingUi";
import { shareLinkMeta } from "../../sharing/shareLinkMeta";

export const SHARE_EXPIRY_OPTIONS: ReadonlyArray<{ label: string; hours?: number }> = Object.freeze([
  { label: "Never" },
  { label: "1 hour", hours: 1 },
  { label: "1 day", hours: 24 },
  { label: "7 days", hours: 168 },
  { label: "30 days", hours: 720 },
]);

export const NO_SHARE_LINKS_TEXT = "No share links yet.";
export const PIN_TOO_SHORT = "PIN must be at least 4 characters.";

function CreateShareCard({ item, onCreated }: { item: VaultItem; onCreated: (link: StoredShareLink) => void }) {
  const { session } = useVaultSession();
  const mounted = useMounted();
  const [pin, setPinText] = useState("");
  const [hours, setHours] = useState<number | undefined>(undefined);
  const [oneTime, setOneTime] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const create = async () => {
    if (pin !== "" && pin.length < 4) {
      setError(PIN_TOO_SHORT);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const link = await shareVaultItem(session.token, session.email, item, { pin: pin === "" ? undefined : pin, expiresInHours: hours, oneTime });
      if (!mounted()) return;
      onCreated(link);
      setPinText("");
    } catch (failure) {
      if (mounted()) setError(failureText(failure, "Could not create the share link."));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <View style={sharingStyles.card} testID="share-create-card">
      <Text style={sharingStyles.rowTitle} testID="share-create-title">{`Share "${shareItemName(item)}"`}</Text>
      <Text style={sharingStyles.label}>PIN (optional)</Text>
      <TextInput
        style={sharingStyles.input}
        value={pin}
        onChangeText={setPinText}
        placeholder="4+ characters"
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="PIN (optional)"
        testID="share-pin"
      />
      <Text style={sharingStyles.label}>Expires</Text>
      <View style={sharingStyles.chips}>
        {SHARE_EXPIRY_OPTIONS.map((option) => (
          <Chip key={option.label} label={option.label} chosen={option.hours === hours} onPress={() => setHours(option.hours)} testID={`share-expiry-${option.label}`} />
        ))}
      </View>
      <View style={[sharingStyles.row, { marginTop: 8 }]}>
        <Text style={[sharingStyles.text, sharingStyles.rowMain]}>Destroy after first view</Text>
        <Switch
          value={oneTime}
          onValueChange={setOneTime}
          trackColor={{ true: colors.accent, false: colors.inputBorder }}
          accessibilityLabel="Destroy after first view"
          testID="share-one-time"
        />
      </View>
      <LiveRegion>{error ? <Text style={sharingStyles.error} testID="share-create-error">{error}</Text> : null}</LiveRegion>
      <PrimaryButton label="Create share link" onPress={() => void create()} busy={busy} testID="share-create" />
    </View>
  );
}

export const LINK_COPIED_TEXT = "Link copied to the clipboard.";

function ShareLinkRow({ link, first, onRevoke }: { link: StoredShareLink; first: boolean; onRevoke: (uuid: string) => void }) {
  const { session } = useVaultSession();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const revoke = () =>
    confirmDestructive("Revoke share link", `Anyone with this link will lose access to "${link.itemName}". Continue?`, "Revoke", async () => {
      setBusy(true);
      try {
        await revokeStoredShareLink(session.token, session.email, link.uuid);
        if (mounted()) onRevoke(link.uuid);
      } catch (failure) {
        if (!mounted()) return;
        alertFailure(failure, "Could not revoke this link.");
        setBusy(false);
      }
    });

  // Copying says so, as does a share that fell back to the clipboard; a closed sheet says nothing.
  const { showToast } = useGlobalUI();
  const confirmCopied = () => showToast({ message: LINK_COPIED_TEXT, variant: "success" });
  const copy = () => void clipboard.setString(link.viewUrl).then(confirmCopied, () => undefined);
  const share = () =>
    void shareSheet.share({ message: link.viewUrl }).then((outcome) => outcome === "copied" && confirmCopied(), () => undefined);

  const id = `share-link-${link.uuid}`;
  return (
    <CardRow first={first} testID={id}>
      <View style={sharingStyles.rowMain}>
        <Text style={sharingStyles.rowTitle} numberOfLines={1}>{link.itemName}</Text>
        <Text style={sharingStyles.rowMeta} testID={`${id}-meta`}>{shareLinkMeta(link)}</Text>
      </View>
      <Pressable onPress={copy} testID={`${id}-copy`} style={sharingStyles.textButton}>
        <Text style={sharingStyles.link}>Copy</Text>
      </Pressable>
      <Pressable onPress={share} testID={`${id}-share`} style={sharingStyles.textButton}>
        <Text style={sharingStyles.link}>Share</Text>
      </Pressable>
      <Pressable onPress={revoke} disabled={busy} aria-disabled={busy} testID={`${id}-revoke`} style={sharingStyles.textButton}>
        {busy ? <Spinner size="small" color={colors.dangerBright} label="Revoke" /> : <Text style={[sharingStyles.link, sharingStyles.danger]}>Revoke</Text>}
      </Pressable>
    </CardRow>
  );
}

export function SharedLinksScreen({ route }: MainStackScreenProps<"SharedLinks">) {
  const itemId = route.params?.itemId;
  const { session, encKey } = useVaultSession();
  const mounted = useMounted();
  const [item, setItem] = useState<VaultItem | null>(null);
  const [links, setLinks] = useState<StoredShareLink[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(
    async (refresh: boolean) => {
      if (refresh) setRefreshing(true);
      else setFirstLoad(true);
      // The stored links are local and show whatever becomes of the item's read,
      // which fails for an item in a collection and while offline.
      const [stored, loaded] = await Promise.allSettled([
        loadStoredShareLinks(session.email),
        itemId ? loadVaultItem(session.token, itemId, encKey) : Promise.resolve(null),
      ]);
      if (!mounted()) return;
      if (stored.status === "fulfilled") setLinks(stored.value);
      if (loaded.status === "fulfilled") setItem(loaded.value);
      else setItem((held) => (held && held.id === itemId ? held : null));
      setFirstLoad(false);
      setRefreshing(false);
    },
    [itemId, session.token, session.email, encKey, mounted],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  if (firstLoad) return <CentredSpinner testID="shared-links-loading" />;

  return (
    <RefreshableScroll refreshing={refreshing} onRefresh={() => void load(true)} testID="shared-links">
      {item ? <CreateShareCard key={item.id} item={item} onCreated={(link) => setLinks((list) => [link, ...list])} /> : null}
      <Text style={sharingStyles.sectionTitle}>Active share links</Text>
      {links.length === 0 ? (
        <Text style={sharingStyles.muted} testID="shared-links-empty">{NO_SHARE_LINKS_TEXT}</Text>
      ) : (
        <View style={[sharingStyles.card, { paddingVertical: 0 }]}>
          {links.map((link, index) => (
            <ShareLinkRow key={link.uuid} link={link} first={index === 0} onRevoke={(uuid) => setLinks((list) => list.filter((l) => l.uuid !== uuid))} />
          ))}
        </View>
      )}
    </RefreshableScroll>
  );
}
