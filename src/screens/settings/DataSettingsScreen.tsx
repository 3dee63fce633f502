import { ScrollView, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import { settingsStyles } from "../../ui";
import { SettingsRow } from "./settingsKit";

/** The data menu: the ways to the import and the export screens. */
export function DataSettingsScreen() {
  const { t } = useI18n();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID="screen-DataSettingsScreen">
      <View style={settingsStyles.section}>
        <SettingsRow label={t("importExport.importTitle")} onPress={() => navigation.navigate("SettingsImport")} testID="data-import" />
        <SettingsRow label={t("importExport.exportTitle")} onPress={() => navigation.navigate("SettingsExport")} testID="data-export" />
      </View>
    </ScrollView>
  );
}
