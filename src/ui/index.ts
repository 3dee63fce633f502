export {
  colors,
  spacing,
  radius,
  tint,
  DARK_TYPE_COLOR,
  TYPE_COLOR,
  itemTypeColor,
  textFieldStyle,
  type ColorToken,
} from "./theme";
export * from "./icons";
export { GradientView, type GradientViewProps } from "./GradientView";
export { PasswordInput, type PasswordInputProps } from "./PasswordInput";
export { settingsStyles } from "./settingsStyles";
export { useMounted } from "./useMounted";
export {
  GlobalUIProvider,
  useGlobalUI,
  TOAST_DURATION_MS,
  type GlobalUI,
  type PopupAction,
  type PopupActionStyle,
  type PopupOptions,
  type ToastOptions,
  type ToastVariant,
} from "./GlobalUIProvider";
export { DecryptReveal, MASKED_VALUE, type DecryptRevealProps } from "./DecryptReveal";
export { AddressText, addressParts, breakAnywhere, type AddressTextProps } from "./textBreaks";
export { LiveRegion, type LiveRegionProps } from "./LiveRegion";
export { Backdrop, type BackdropProps } from "./Backdrop";
export { Spinner, type SpinnerProps } from "./Spinner";
