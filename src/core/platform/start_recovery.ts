import { hostChannel, HostChannels } from "../../host/host_channel";

/** Kept in the platform preferences, so they outlive the page that failed. */
const FAILURES_KEY = "app.startFailures";
const PLAIN_START_KEY = "app.startWithoutRestore";

/** After this long without a failure the app counts as started. */
export const START_SETTLED_MS = 10_000;

async function read(key: string): Promise<string | null> {
  const value = await hostChannel(HostChannels.preferences).invoke("read", { key });
  return typeof value === "string" ? value : null;
}

async function write(key: string, value: string): Promise<void> {
  await hostChannel(HostChannels.preferences).invoke("write", { key, value });
}

/** Counts a failure of the app before it settled; gives the failures in a row so far. */
export async function recordStartFailure(): Promise<number> {
  try {
    const count = (Number.parseInt((await read(FAILURES_KEY)) ?? "0", 10) || 0) + 1;
    await write(FAILURES_KEY, String(count));
    return count;
  } catch {
    return 1;
  }
}

/** The app settled: the failures before no longer count. */
export async function clearStartFailures(): Promise<void> {
  await write(FAILURES_KEY, "0").catch(() => undefined);
}

/** The next start opens without reopening the last conversation. */
export async function requestStartWithoutRestore(): Promise<void> {
  await write(PLAIN_START_KEY, "true").catch(() => undefined);
}

/** Whether this start was asked to skip the last conversation; the request is used up. */
export async function takeStartWithoutRestore(): Promise<boolean> {
  try {
    if ((await read(PLAIN_START_KEY)) !== "true") return false;
    await write(PLAIN_START_KEY, "false");
    return true;
  } catch {
    return false;
  }
}
