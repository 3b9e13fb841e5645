import { TervalonConfigClient } from "../../core/durable/tervalon_config";
import { TervalonWorkspaceClient } from "../../core/durable/tervalon_workspace";
import { StartupService } from "../../core/onboarding/startup_service";
import { readAppPackage } from "../../core/platform/app_package";
import type { TervalonApi } from "../../core/tervalon_api";
import { isIdentityBacked } from "../sign_in/sign_in_ports";
import type { SettingsClients } from "./v14_settings_state";

/** The settings page's reads and writes over the app's service client. */
export function settingsClients(api: TervalonApi): SettingsClients {
  const startup = new StartupService();
  return {
    get account() {
      return api.account;
    },
    cacheOwner: api,
    device: (deviceId) => api.device(deviceId),
    readConfig: async (deviceId, agentInstanceId) => {
      const client = new TervalonConfigClient(api, deviceId, agentInstanceId);
      try {
        return await client.read();
      } finally {
        client.closed = true;
      }
    },
    workspace: (device) => new TervalonWorkspaceClient(api, device),
    requestNotifications: () => startup.requestNotifications(),
    appVersion: async () => (await readAppPackage()).version,
  };
}

/** What signing out needs of the service client. */
export type SignOutApi = Pick<TervalonApi, "logoutSdk" | "requireIdentityLogin">;

/**
 * Signs out: the session ends at the identity service as far as it can, the stored identity
 * and the tokens in memory are cleared, then the next sign-in is marked explicit. False when
 * the sign-in could not be cleared here (the user stays signed in). A client without an
 * identity service has no session to end.
 */
export async function signOut(api: SignOutApi): Promise<boolean> {
  if (isIdentityBacked(api)) {
    try {
      await api.logoutSdk();
    } catch {
      return false;
    }
  }
  try {
    await api.requireIdentityLogin();
  } catch {
    // Nothing is left to restore: the stored sign-in is gone already.
  }
  return true;
}
