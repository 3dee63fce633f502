import { ActivityIndicator, type ActivityIndicatorProps } from "react-native";

export interface SpinnerProps extends Omit<ActivityIndicatorProps, "accessibilityLabel"> {
  /** What is being waited for, for screen readers; "Loading" when not given. */
  label?: string;
}

/** The busy indicator, named for screen readers: without a name a browser has an anonymous progress bar. */
export function Spinner({ label = "Loading", ...props }: SpinnerProps) {
  return <ActivityIndicator accessibilityLabel={label} {...props} />;
}
