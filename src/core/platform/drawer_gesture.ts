import { hostChannel, HostChannels } from "../../host/host_channel";

/** Tells the host whether the drawer's edge-swipe gesture may be live; the reply is ignored. */
export async function setDrawerGestureEnabled(enabled: boolean): Promise<void> {
  await hostChannel(HostChannels.drawerGesture).invoke("setEnabled", { enabled });
}
