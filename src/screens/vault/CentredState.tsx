import { Text, View } from "react-native";
import { colors, Spinner } from "../../ui";
import { itemStyles } from "./itemStyles";

/** A screen's first load: a spinner in the middle. */
export function CentredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={itemStyles.centred} testID={testID}>
      <Spinner color={colors.accent} />
    </View>
  );
}

/** A screen that has nothing but a message to show, such as a failed load. */
export function CentredMessage({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={itemStyles.centred}>
      <Text style={itemStyles.centredText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}
