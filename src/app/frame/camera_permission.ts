import { permissionStatus, requestPermission } from "../../core/platform/runtime_permissions";

/** Asks the platform for the camera permission; true only when it is granted. */
export async function requestCameraPermission(): Promise<boolean> {
  return (await requestPermission("camera")) === "granted";
}

/** Whether the platform reports the camera permission as granted now. */
export async function cameraGranted(): Promise<boolean> {
  return (await permissionStatus("camera")) === "granted";
}
