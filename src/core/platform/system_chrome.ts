import { hostChannel, HostChannels } from "../../host/host_channel";

/** Locks the screen to portrait-up and resolves once the host applied the lock. */
export async function lockPortraitUp(): Promise<void> {
  await hostChannel(HostChannels.system).invoke("setPreferredOrientations", {
    orientations: ["portraitUp"],
  });
}

/** Dark status-bar icons over the light theme, light icons over the dark one. */
export async function setStatusBarIconBrightness(iconBrightness: "dark" | "light"): Promise<void> {
  await hostChannel(HostChannels.system).invoke("setStatusBarStyle", { iconBrightness });
}
