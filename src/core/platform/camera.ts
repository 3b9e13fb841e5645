import { hostChannel, HostChannels } from "../../host/host_channel";

/** Opens the back camera's video; the caller stops its tracks when done. */
export async function openCameraStream(): Promise<MediaStream> {
  const stream = await hostChannel(HostChannels.camera).invoke("open");
  if (typeof MediaStream === "undefined" || !(stream instanceof MediaStream)) {
    throw new Error("camera unavailable");
  }
  return stream;
}
