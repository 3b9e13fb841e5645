import { hostChannel, HostChannels } from "../../host/host_channel";

export type RuntimePermission = "camera" | "microphone";

/** The platform's answer about one permission. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

const STATUSES: readonly PermissionStatus[] = [
  "granted",
  "denied",
  "permanentlyDenied",
  "restricted",
  "limited",
];

function asStatus(value: unknown): PermissionStatus {
  return STATUSES.find((status) => status === value) ?? "denied";
}

const permissions = () => hostChannel(HostChannels.permissions);

export async function permissionStatus(permission: RuntimePermission): Promise<PermissionStatus> {
  return asStatus(await permissions().invoke("status", { permission }));
}

/** Whether the platform says the user refused before and a reason should be shown. */
export async function shouldShowRequestRationale(permission: RuntimePermission): Promise<boolean> {
  return (await permissions().invoke("shouldShowRequestRationale", { permission })) === true;
}

/** Asks the platform for the permission (the system's own prompt). */
export async function requestPermission(permission: RuntimePermission): Promise<PermissionStatus> {
  return asStatus(await permissions().invoke("request", { permission }));
}

/** Opens the app's page in the system settings; false when that is not possible. */
export async function openAppSettings(): Promise<boolean> {
  return (await permissions().invoke("openAppSettings")) === true;
}

/**
 * Asks for what pairing a computer needs: Bluetooth scanning and connecting, and the location
 * while in use. The answers are not examined (the scan itself reports what is missing); a host
 * without these permissions (a browser asks at the scan) refuses the calls, which is ignored.
 */
export async function requestBluetoothPermissions(): Promise<void> {
  for (const permission of ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"]) {
    await permissions()
      .invoke("request", { permission })
      .catch(() => undefined);
  }
}
