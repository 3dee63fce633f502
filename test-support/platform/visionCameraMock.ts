// react-native-vision-camera ships no test mock: a stand-in for the parts the
// QR layer uses. The preview records the props it was given, so a test can
// hand it scanned codes and errors.
import { createElement } from "react";
import { vi } from "vitest";

export const camera = {
  permission: true,
  device: { id: "back", position: "back" } as unknown,
  requestPermission: vi.fn(async () => false),
  /** The props of the preview shown now, or null. */
  shown: null as null | { codeScanner: { codeTypes: string[]; onCodeScanned: (codes: Array<{ type: string; value?: string }>) => void }; onError?: (error: Error) => void; isActive: boolean },
};

export function Camera(props: NonNullable<typeof camera.shown>) {
  camera.shown = props;
  return createElement("div", { "data-testid": "camera-preview" });
}
Camera.getCameraPermissionStatus = vi.fn((): string => "granted");

export const useCameraDevice = vi.fn(() => camera.device);
export const useCameraPermission = () => ({ hasPermission: camera.permission, requestPermission: camera.requestPermission });
export const useCodeScanner = <T,>(scanner: T): T => scanner;

export function resetCamera(): void {
  camera.permission = true;
  camera.device = { id: "back", position: "back" };
  camera.shown = null;
  camera.requestPermission.mockReset().mockResolvedValue(false);
  Camera.getCameraPermissionStatus.mockReset().mockReturnValue("granted");
}
