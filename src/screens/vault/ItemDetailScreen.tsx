import { useCallback, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useFocusEffect } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { FEATURES } from "../../api";
import type { MainStackParamList } from "../../navigation/routes";
import { showAlert } from "../../platform/alert";
import { useVaultSession } from "../../session";
import { DecryptReveal, GradientView, IconEye, IconEyeOff, colors, radius, spacing, Spinner } from "../../ui";
import { removeVaultItem } from "../../vault";
import type { ItemAttachment, VaultItem } from "../../vault";
import { CopyButton } from "./CopyButton";
import {
  customFieldRevealKeys,
  deleteConfirmationMessage,
  detailCustomFields,
  detailFieldRows,
  fieldRevealKey,
  formatAttachmentSize,
} from "./itemDetailFields";
import { FIELDS_BY_TYPE } from "../../vault/itemTypes";
import { loadItemForScreen } from "./loadItemForScreen";
import { saveAttachmentToDevice } from "../../vault/saveAttachmentToDevice";
import { CentredMessage, CentredSpinner } from "./CentredState";
import { itemStyles } from "./itemStyles";
import { TotpField } from "./TotpField";
import { TypeBadge } from "./index";

export const ITEM_LOAD_ERROR = "Could not load this item.";
export const DELETE_FAILED_TITLE = "Something went wrong";
export const DELETE_FAILED_MESSAGE = "Could not delete this item.";
export const ATTACHMENT_FAILED_TITLE = "Could not open this attachment";
export const ATTACHMENT_FAILED_MESSAGE =
  "It may have been added from an organization collection this device can’t decrypt. Try the web app.";

export type ItemDetailScreenProps = NativeStackScreenProps<MainStackParamList, "ItemDetail">;

function attachmentsOf(item: VaultItem): ItemAttachment[] {
  const list = item.data.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is ItemAttachment => a != null && typeof a === "object" && typeof a.id === "string");
}

interface FieldRowProps {
  label: string;
  value: string;
  masked: boolean;
  revealed: boolean;
  onToggle: () => void;
  copyable: boolean;
  testID: string;
}

function FieldRow({ label, value, masked, revealed, onToggle, copyable, testID }: FieldRowProps) {
  return (
    <View style={styles.fieldRow}>
      <View style={styles.fieldMain}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <DecryptReveal value={value} revealed={!masked || revealed} style={styles.fieldValue} testID={`${testID}-value`} />
      </View>
      {masked ? (
        <Pressable
          onPress={onToggle}
          style={styles.iconButton}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={revealed ? `Hide ${label}` : `Show ${label}`}
          testID={`${testID}-reveal`}
        >
          {revealed ? <IconEyeOff size={18} color={colors.textMuted} /> : <IconEye size={18} color={colors.textMuted} />}
        </Pressable>
      ) : null}
      {copyable ? <CopyButton value={value} testID={`${testID}-copy`} accessibilityLabel={`Copy ${label}`} /> : null}
    </View>
  );
}

/** One vault item with its fields, one-time code, attachments and actions. */
export function ItemDetailScreen({ route, navigation }: ItemDetailScreenProps) {
  const { id } = route.params;
  const { session, encKey } = useVaultSession();
  const [item, setItem] = useState<VaultItem | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Keys name the item and the field itself (see fieldRevealKey); every load
  // starts with everything masked, so a reveal never carries over to what an
  // edit or a reorder has put in a field's place.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  const [savingId, setSavingId] = useState<string | null>(null);

  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      setError(null);
      setRevealed(new Set());
      return loadItemForScreen(session.token, id, encKey, {
        loaded: setItem,
        failed: () => setError(ITEM_LOAD_ERROR),
        settled: () => setLoading(false),
      });
    }, [id, session.token, encKey]),
  );

  const toggle = (key: string) =>
    setRevealed((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const saveAttachment = async (attachment: ItemAttachment) => {
    setSavingId(attachment.id);
    try {
      await saveAttachmentToDevice(session.token, encKey, id, attachment);
    } catch {
      showAlert(ATTACHMENT_FAILED_TITLE, ATTACHMENT_FAILED_MESSAGE);
    } finally {
      setSavingId(null);
    }
  };

  const confirmDelete = (target: VaultItem) => {
    const name = typeof target.data.name === "string" ? target.data.name : "";
    showAlert("Delete item", deleteConfirmationMessage(name), [
      { text: "Cancel", style: "cancel" },
      {
        text: "Delete",
        style: "destructive",
        onPress: () => {
          removeVaultItem(session.token, target.id).then(
            () => navigation.goBack(),
            () => showAlert(DELETE_FAILED_TITLE, DELETE_FAILED_MESSAGE),
          );
        },
      },
    ]);
  };

  if (loading) return <CentredSpinner testID="item-detail-loading" />;
  if (error || !item) return <CentredMessage text={error ?? ITEM_LOAD_ERROR} testID="item-detail-error" />;

  const rows = detailFieldRows(item.data);
  const customFields = detailCustomFields(item.data);
  const customKeys = customFieldRevealKeys(item.id, customFields);
  const totpSecret = typeof item.data.totpSecret === "string" ? item.data.totpSecret : "";
  const attachments = attachmentsOf(item);
  const editable = Object.prototype.hasOwnProperty.call(FIELDS_BY_TYPE, item.type);
  const name = typeof item.data.name === "string" ? item.data.name : "";

  return (
    <ScrollView style={itemStyles.screen} contentContainerStyle={itemStyles.content} testID="item-detail">
      <TypeBadge type={item.type} dark />
      <Text style={[itemStyles.title, styles.title]} accessibilityRole="header" testID="item-detail-title">
        {name}
      </Text>

      <View style={[itemStyles.card, styles.card]}>
        {rows.map((row) => {
          const key = fieldRevealKey(item.id, row.key);
          return (
            <FieldRow
              key={row.key}
              label={row.label}
              value={row.value}
              masked={row.masked}
              revealed={revealed.has(key)}
              onToggle={() => toggle(key)}
              copyable={row.copyable}
              testID={`detail-field-${row.key}`}
            />
          );
        })}
        {totpSecret !== "" ? <TotpField secret={totpSecret} /> : null}
        {customFields.map((field, index) => (
          <FieldRow
            key={customKeys[index]}
            label={field.label}
            value={field.value}
            masked={field.hidden === true}
            revealed={revealed.has(customKeys[index])}
            onToggle={() => toggle(customKeys[index])}
            copyable
            testID={`detail-custom-${index}`}
          />
        ))}
      </View>

      {attachments.length > 0 ? (
        <View style={[itemStyles.card, styles.card]} testID="item-detail-attachments">
          <Text style={styles.cardHeading}>Attachments</Text>
          {attachments.map((attachment) => (
            <View key={attachment.id} style={styles.attachmentRow}>
              <View style={styles.fieldMain}>
                <Text style={styles.fieldValue} numberOfLines={1}>
                  {attachment.name}
                </Text>
                <Text style={styles.fieldLabel}>{formatAttachmentSize(attachment.size)}</Text>
              </View>
              {savingId === attachment.id ? (
                <Spinner color={colors.accent} testID={`attachment-saving-${attachment.id}`} />
              ) : (
                <Pressable
                  onPress={() => void saveAttachment(attachment)}
                  disabled={savingId !== null}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: savingId !== null }}
                  testID={`attachment-save-${attachment.id}`}
                >
                  <Text style={[styles.saveText, savingId !== null && styles.disabled]}>Save</Text>
                </Pressable>
              )}
            </View>
          ))}
        </View>
      ) : null}

      <View style={styles.actions}>
        {editable ? (
          <Pressable
            style={styles.actionSlot}
            onPress={() => navigation.navigate("ItemForm", { mode: "edit", id: item.id })}
            accessibilityRole="button"
            testID="item-detail-edit"
          >
            <GradientView colors={[colors.accent, colors.teal]} style={[itemStyles.primaryButton, styles.actionButton]}>
              <Text style={styles.actionText}>Edit</Text>
            </GradientView>
          </Pressable>
        ) : null}
        {FEATURES.sharing ? (
          <Pressable
            style={[styles.actionSlot, styles.outlined, styles.shareOutline]}
            onPress={() => navigation.navigate("SharedLinks", { itemId: item.id })}
            accessibilityRole="button"
            testID="item-detail-share"
          >
            <Text style={styles.shareText}>Share</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={[styles.actionSlot, styles.outlined, styles.deleteOutline]}
          onPress={() => confirmDelete(item)}
          accessibilityRole="button"
          testID="item-detail-delete"
        >
          <Text style={styles.deleteText}>Delete</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: "center" },
  card: { paddingVertical: spacing.sm, marginBottom: spacing.md },
  cardHeading: { color: colors.textMuted, fontSize: 13, fontWeight: "600", marginVertical: spacing.xs },
  fieldRow: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  fieldMain: { flex: 1, marginRight: spacing.sm },
  fieldLabel: { color: colors.textMuted, fontSize: 12, marginBottom: 2 },
  fieldValue: { color: colors.textPrimary, fontSize: 15 },
  iconButton: { padding: 6 },
  attachmentRow: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  saveText: { color: colors.accent, fontWeight: "600", fontSize: 15 },
  disabled: { opacity: 0.4 },
  actions: { flexDirection: "row", gap: spacing.sm },
  actionSlot: { flex: 1, borderRadius: radius.md, overflow: "hidden" },
  actionButton: { paddingVertical: 12 },
  actionText: { color: colors.accentInk, fontWeight: "700", fontSize: 15 },
  outlined: { borderWidth: 1, paddingVertical: 11, alignItems: "center" },
  shareOutline: { borderColor: colors.accent },
  shareText: { color: colors.accent, fontWeight: "600", fontSize: 15 },
  deleteOutline: { borderColor: colors.dangerBright },
  deleteText: { color: colors.dangerBright, fontWeight: "600", fontSize: 15 },
});
