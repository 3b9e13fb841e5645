/**
 * The app reaches the native host only through named channels: method calls with an argument
 * map that answer with a promise, and host events. The web host serves them with browser APIs,
 * the memory host serves them in tests, an Android host would serve them natively.
 */
export type HostArgs = Record<string, unknown>;
export type HostEventHandler = (payload: unknown) => void;

export interface HostChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: HostArgs): Promise<T>;
  /** Subscribes to a host event; returns the unsubscribe function. */
  on(event: string, handler: HostEventHandler): () => void;
}

/** The event listeners of one channel, for the hosts that serve it. */
export class HostEventListeners {
  readonly #byEvent = new Map<string, Set<HostEventHandler>>();

  /** Subscribes to the event; returns the unsubscribe function. */
  on(event: string, handler: HostEventHandler): () => void {
    let set = this.#byEvent.get(event);
    if (!set) this.#byEvent.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: string, payload: unknown): void {
    for (const handler of this.#byEvent.get(event) ?? []) handler(payload);
  }
}

export interface Host {
  channel(name: string): HostChannel;
}

/** One method a host serves on a channel: its arguments in, its answer (or a promise of it) out. */
export type HostMethod = (args: HostArgs) => unknown;

/** What a host hands the services it is made of: where to serve methods and send events. */
export interface HostServices {
  serve(channel: string, method: string, handler: HostMethod): void;
  emit(channel: string, event: string, payload?: unknown): void;
}

/** The host answered the call with an error of its own. */
export class HostError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** No handler serves this method on this channel. */
export class MissingHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no handler for ${channel}.${method}`);
    this.name = "MissingHandlerError";
  }
}

let installed: Host | null = null;

/** Installs the host the app talks to (the web host at start-up, a memory host in tests). */
export function installHost(host: Host): void {
  installed = host;
}

export function currentHost(): Host {
  if (!installed) throw new Error("no host installed");
  return installed;
}

export function hostChannel(name: string): HostChannel {
  return currentHost().channel(name);
}

export const HostChannels = {
  startup: "zorvapp/startup",
  identity: "zorvapp/identity",
  incoming: "zorvapp/incoming",
  attachments: "zorvapp/attachments",
  voice: "zorvapp/voice",
  androidUpdate: "zorvapp/android-update",
  drawerGesture: "zorvapp/drawer-gesture",
  /** Orientation lock and status-bar style. */
  system: "zorvapp/system",
  /** Runtime permissions (camera, microphone) and the app's page in the system settings. */
  permissions: "zorvapp/permissions",
  /** The platform's small key-value preferences, apart from the startup store. */
  preferences: "zorvapp/preferences",
  /** The Bluetooth Low Energy central: scan, connect, read, write. */
  bluetooth: "zorvapp/bluetooth",
  /** The back camera's video for scanning codes. */
  camera: "zorvapp/camera",
} as const;
