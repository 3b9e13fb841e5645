import {
  readPreference,
  removePreference,
  writePreference,
} from "../platform/platform_preferences";

const PREFIX = "wifi-request-";

/**
 * The identifier of a Wi-Fi request whose outcome a computer has not reported yet, kept in the
 * platform preferences per computer from just before it is sent until the outcome is known, so
 * that a later visit asks for the outcome instead of sending the network again.
 */
export const WifiRequestStore = {
  read: async (deviceId: string): Promise<string> =>
    (await readPreference(PREFIX + deviceId)) ?? "",
  write: (deviceId: string, requestId: string): Promise<void> =>
    writePreference(PREFIX + deviceId, requestId),
  remove: (deviceId: string): Promise<void> => removePreference(PREFIX + deviceId),
};
