// The label of this device, sent with every API call as X-Device-Name.
import { getDeviceConstants, type DeviceConstants } from "../platform/device";

function text(value: string | number | undefined): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** The label for a set of device constants, e.g. "Google Pixel 8 (Android 14)", or "Chrome (Windows)" from a desktop browser. */
export function deviceLabel(constants: DeviceConstants): string {
  const model = text(constants.Model);
  const brand = text(constants.Brand);
  let label = "";
  if (model !== "") {
    label = brand === "" || model.toLowerCase().startsWith(brand.toLowerCase()) ? model : `${brand} ${model}`;
  }
  const release = text(constants.Release) || text(constants.Version);
  const name = text(constants.System) || "Android";
  const system = release === "" ? name : `${name} ${release}`;
  return label === "" ? system : `${label} (${system})`;
}

/** The label of this device, worked out afresh on every call. */
export function getDeviceName(): string {
  return deviceLabel(getDeviceConstants());
}
