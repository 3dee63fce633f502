import { useEffect, useRef, useState, type RefObject } from "react";
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { ApiError, fetchMe } from "../../api";
import type { MainStackParamList } from "../../navigation/routes";
import { showAlert } from "../../platform/alert";
import { useUnsavedWork, useVaultSession } from "../../session";
import { GradientView, LiveRegion, colors, radius, spacing, Spinner } from "../../ui";
import { addOrgVaultItem, addVaultItem, saveVaultItemSmart } from "../../vault";
import type { CustomField, ItemData, VaultItem } from "../../vault";
import { CustomFieldsEditor } from "./CustomFieldsEditor";
import { CentredMessage, CentredSpinner } from "./CentredState";
import { FieldInput } from "./FieldInput";
import { itemStyles } from "./itemStyles";
import {
  DISCARD_MESSAGE,
  DISCARD_NEW_MESSAGE,
  DISCARD_TITLE,
  FORM_LOAD_ERROR,
  FORM_SAVE_ERROR,
  MISSING_DESTINATION_ERROR,
  dataToSave,
  editedCustomFields,
  formDestination,
  hasUnsavedChanges,
  missingRequiredField,
  requiredFieldError,
  type ItemFormRouteParams,
} from "./itemForm";
import { CREATABLE_TYPES, FIELDS_BY_TYPE, TYPE_OPTIONS } from "../../vault/itemTypes";
import { loadItemForScreen } from "./loadItemForScreen";
import { PasswordGeneratorSheet } from "./PasswordGeneratorSheet";
import { TourModal, type TourTargetView } from "./TourModal";
import { ITEM_FORM_PROGRESS, ITEM_FORM_STEPS, markTourDone, tourSession } from "./tour";
import { TypeIconChip } from "./index";
import { useMounted } from "../../ui";

export type ItemFormScreenProps = NativeStackScreenProps<MainStackParamList, "ItemForm">;

const PICKER_TYPES = TYPE_OPTIONS.filter((option) => CREATABLE_TYPES.includes(option.type));
const EMPTY_DATA: ItemData = { name: "" };

function unsavedWorkName(edited: VaultItem | null): string {
  return edited ? `your changes to “${edited.data.name || "Untitled item"}”` : "the new item you were adding";
}

/** Creates a personal or collection item, or edits an existing one. */
export function ItemFormScreen({ route, navigation }: ItemFormScreenProps) {
  const params = route.params as ItemFormRouteParams | undefined;
  const destination = formDestination(params);
  const editId = destination.kind === "edit" ? destination.id : null;
  const { session, encKey } = useVaultSession();

  const [type, setType] = useState<string | null>(null);
  const [data, setData] = useState<ItemData>(EMPTY_DATA);
  // What the form started from, to tell whether leaving would lose input.
  const [initialData, setInitialData] = useState<ItemData>(EMPTY_DATA);
  const [loaded, setLoaded] = useState<VaultItem | null>(null);
  const [loading, setLoading] = useState(editId !== null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The required field the error names; typing into it clears the error.
  const [errorField, setErrorField] = useState<string | null>(null);
  const [generatorOpen, setGeneratorOpen] = useState(false);
  const [tourVisible, setTourVisible] = useState(() => destination.kind === "personal" && params?.tour === true);

  const scrollRef = useRef<ScrollView>(null);
  const typesRef = useRef<View>(null);
  const nameRef = useRef<View>(null);
  const passwordRef = useRef<View>(null);
  const saveRef = useRef<View>(null);
  const isMounted = useMounted();

  useEffect(() => {
    if (editId === null) return;
    setLoading(true);
    setLoadError(null);
    return loadItemForScreen(session.token, editId, encKey, {
      loaded: (item) => {
        setLoaded(item);
        setType(item.type);
        setData(item.data);
        setInitialData(item.data);
      },
      failed: () => setLoadError(FORM_LOAD_ERROR),
      settled: () => setLoading(false),
    });
  }, [editId, session.token, encKey]);

  const pickType = (next: string) => {
    setType(next);
    setData(EMPTY_DATA);
    setError(null);
    setErrorField(null);
  };

  const setField = (key: string, value: string) => {
    setData((current) => ({ ...current, [key]: value }));
    if (key === errorField && value.trim() !== "") {
      setError(null);
      setErrorField(null);
    }
  };

  // Leaving by any road (the header's back button, the system or browser Back)
  // with unsaved input asks first. A save, or the tour, leaves without asking.
  const leaving = useRef(false);
  const unsaved = useRef(false);
  unsaved.current = !loading && loadError === null && hasUnsavedChanges(initialData, data);
  const isEdit = destination.kind === "edit";
  // Should the session end under the form, the sign-in screen names what was not saved.
  useUnsavedWork(unsaved.current ? unsavedWorkName(isEdit ? loaded : null) : null);
  useEffect(
    () =>
      navigation.addListener("beforeRemove", (event) => {
        if (leaving.current || !unsaved.current) return;
        event.preventDefault();
        showAlert(DISCARD_TITLE, isEdit ? DISCARD_MESSAGE : DISCARD_NEW_MESSAGE, [
          { text: "Keep editing", style: "cancel" },
          {
            text: "Discard",
            style: "destructive",
            onPress: () => {
              leaving.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation, isEdit],
  );
  const leave = () => {
    leaving.current = true;
    navigation.goBack();
  };
  const setCustomFields = (customFields: CustomField[]) => setData((current) => ({ ...current, customFields }));

  const save = async () => {
    if (busy || !type) return;
    if (destination.kind === "incomplete") {
      setError(MISSING_DESTINATION_ERROR);
      return;
    }
    const fields = FIELDS_BY_TYPE[type] ?? [];
    const missing = requiredFieldError(fields, data);
    if (missing) {
      setError(missing);
      setErrorField(missingRequiredField(fields, data)?.key ?? null);
      return;
    }
    setError(null);
    setErrorField(null);
    setBusy(true);
    try {
      const toSave = dataToSave(data);
      if (destination.kind === "edit") {
        if (!loaded) throw new Error(FORM_LOAD_ERROR);
        await saveVaultItemSmart(session.token, encKey, loaded, toSave);
      } else if (destination.kind === "collection") {
        const me = await fetchMe(session.token);
        await addOrgVaultItem(session.token, encKey, me, destination.orgId, destination.collectionId, type, toSave);
      } else {
        await addVaultItem(session.token, type, toSave, encKey);
      }
      if (isMounted()) leave();
    } catch (failure) {
      if (isMounted()) setError(failure instanceof ApiError && failure.message ? failure.message : FORM_SAVE_ERROR);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const onEnterTourStep = (target: string) => {
    if (target === "details") setType("login");
    if (target === "save") scrollRef.current?.scrollToEnd({ animated: false });
  };
  const skipTour = () => {
    tourSession.skipped = true;
    markTourDone();
    setTourVisible(false);
    leave();
  };
  const completeTour = () => {
    setTourVisible(false);
    leave();
  };

  if (loading) return <CentredSpinner testID="item-form-loading" />;
  if (loadError) return <CentredMessage text={loadError} testID="item-form-load-error" />;

  const fields = type ? FIELDS_BY_TYPE[type] ?? [] : [];
  const targets: Record<string, RefObject<TourTargetView | null>> = {
    types: typesRef,
    details: nameRef,
    password: passwordRef,
    save: saveRef,
  };

  return (
    <KeyboardAvoidingView style={itemStyles.screen} behavior="padding">
      <ScrollView
        ref={scrollRef}
        style={itemStyles.screen}
        contentContainerStyle={itemStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="item-form"
      >
        {type === null ? (
          <>
            <Text style={itemStyles.title} accessibilityRole="header">
              Add item
            </Text>
            <View ref={typesRef} style={styles.grid} testID="item-form-types">
              {PICKER_TYPES.map((option) => (
                <Pressable
                  key={option.type}
                  style={styles.typeCard}
                  onPress={() => pickType(option.type)}
                  accessibilityRole="button"
                  testID={`item-form-type-${option.type}`}
                >
                  <TypeIconChip type={option.type} size={40} dark />
                  <Text style={styles.typeLabel}>{option.label}</Text>
                </Pressable>
              ))}
            </View>
          </>
        ) : (
          <>
            <Text style={itemStyles.title} accessibilityRole="header" testID="item-form-title">
              {destination.kind === "edit" ? "Edit item" : `New ${type}`}
            </Text>
            <View style={itemStyles.card}>
              {fields.map((field) => (
                <FieldInput
                  key={field.key}
                  viewRef={field.key === "name" ? nameRef : field.key === "password" ? passwordRef : undefined}
                  field={field}
                  value={typeof data[field.key] === "string" ? (data[field.key] as string) : ""}
                  onChange={(value) => setField(field.key, value)}
                  onGenerate={() => setGeneratorOpen(true)}
                  problem={field.key === errorField ? error : null}
                />
              ))}
            </View>
            <CustomFieldsEditor fields={editedCustomFields(data)} onChange={setCustomFields} />
            <LiveRegion>
              {error ? (
                <Text style={styles.error} testID="item-form-error">
                  {error}
                </Text>
              ) : null}
            </LiveRegion>
            <View ref={saveRef}>
              <Pressable
                onPress={() => void save()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy, busy }}
                testID="item-form-save"
              >
                <GradientView colors={[colors.accent, colors.teal]} style={[itemStyles.primaryButton, styles.saveButton]}>
                  {busy ? <Spinner color={colors.accentInk} label="Save item" /> : <Text style={itemStyles.primaryText}>Save item</Text>}
                </GradientView>
              </Pressable>
            </View>
          </>
        )}
      </ScrollView>

      <PasswordGeneratorSheet
        visible={generatorOpen}
        onClose={() => setGeneratorOpen(false)}
        onUse={(password) => {
          setField("password", password);
          setGeneratorOpen(false);
        }}
        useLabel="Use Password"
      />
      {tourVisible ? (
        <TourModal
          visible
          steps={ITEM_FORM_STEPS}
          targets={targets}
          progressOffset={ITEM_FORM_PROGRESS}
          onEnterStep={onEnterTourStep}
          onSkip={skipTour}
          onComplete={completeTour}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: spacing.md },
  typeCard: {
    width: "48%",
    alignItems: "center",
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.lg,
  },
  typeLabel: { color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
  error: { color: colors.dangerBright, fontSize: 14, marginTop: spacing.md },
  saveButton: { marginTop: spacing.md },
});
