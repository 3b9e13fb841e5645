import { HostChannels, type HostServices } from "./host_channel";

/**
 * A browser knows no installing store, so the website channel applies; "open" can only open an
 * https page of the update (never a store) in a new tab.
 */
export function serveAndroidUpdate(
  host: HostServices,
  openPage: (url: string) => boolean = (url) => {
    // With "noopener" the browser hands back no window, so an accepted call counts as opened.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
): void {
  host.serve(HostChannels.androidUpdate, "installer", async () => null);
  host.serve(HostChannels.androidUpdate, "open", async ({ url }) => {
    if (typeof url !== "string") return false;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return false;
    }
    if (address.protocol !== "https:" || address.username !== "" || address.password !== "") {
      return false;
    }
    return openPage(address.toString());
  });
}
