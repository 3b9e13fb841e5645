import {
  HostChannels,
  HostError,
  HostEventListeners,
  MissingHandlerError,
  type Host,
  type HostArgs,
  type HostChannel,
  type HostEventHandler,
  type HostMethod,
  type HostServices,
} from "./host_channel";
import { MemoryIncoming } from "./memory_incoming";
import { MemoryAttachments } from "./memory_attachments";

/** A failure injected for the next call(s) of one method. */
interface InjectedFailure {
  error: Error;
  remaining: number;
}

class MemoryChannel implements HostChannel {
  readonly handlers = new Map<string, HostMethod>();
  readonly failures = new Map<string, InjectedFailure>();
  readonly events = new HostEventListeners();
  readonly calls: { method: string; args: HostArgs }[] = [];

  constructor(readonly name: string) {}

  async invoke<T>(method: string, args: HostArgs = {}): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) {
      failure.remaining -= 1;
      if (failure.remaining <= 0) this.failures.delete(method);
      throw failure.error;
    }
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingHandlerError(this.name, method);
    return (await handler(args)) as T;
  }

  on(event: string, handler: HostEventHandler): () => void {
    return this.events.on(event, handler);
  }
}

/**
 * The in-memory host of the tests: every channel keeps its calls, takes handlers, and can be
 * told to fail. The startup and identity stores are served from maps.
 */
export class MemoryHost implements Host {
  readonly #channels = new Map<string, MemoryChannel>();
  readonly startupValues = new Map<string, string>();
  identityValue: string | null = null;
  /** The notification permission as the simulated system reports it. */
  notificationStatus: string | null = "undetermined";
  /** What the simulated system permission request answers (and then reports). */
  notificationAnswer: string | null = "granted";
  /** The pending shares served on the incoming channel. */
  readonly incoming: MemoryIncoming;
  /** The store package the simulated system names as the app's installer. */
  installer: string | null = null;
  /** What opening a store or an update page answers. */
  updateOpens: unknown = true;
  /** The downloaded files served on the attachments channel. */
  readonly attachments: MemoryAttachments;

  constructor() {
    this.handle(
      HostChannels.startup,
      "read",
      ({ key }) => this.startupValues.get(String(key)) ?? null,
    );
    this.handle(HostChannels.startup, "write", ({ key, value }) => {
      this.startupValues.set(String(key), String(value));
      return null;
    });
    this.handle(HostChannels.startup, "requestNotifications", () => {
      this.notificationStatus = this.notificationAnswer;
      return this.notificationAnswer;
    });
    this.handle(HostChannels.startup, "notificationStatus", () => this.notificationStatus);
    this.handle(HostChannels.identity, "read", () => this.identityValue);
    this.handle(HostChannels.identity, "write", ({ value }) => {
      this.identityValue = String(value);
      return null;
    });
    this.handle(HostChannels.identity, "clear", () => {
      this.identityValue = null;
      return null;
    });
    this.handle(HostChannels.drawerGesture, "setEnabled", () => null);
    const services: HostServices = {
      serve: (channel, method, handler) => this.handle(channel, method, handler),
      emit: (channel, event, payload) => this.emit(channel, event, payload),
    };
    this.incoming = new MemoryIncoming(services);
    this.handle(HostChannels.androidUpdate, "installer", () => this.installer);
    this.handle(HostChannels.androidUpdate, "open", () => this.updateOpens);
    this.attachments = new MemoryAttachments(services);
  }

  channel(name: string): MemoryChannel {
    let channel = this.#channels.get(name);
    if (!channel) this.#channels.set(name, (channel = new MemoryChannel(name)));
    return channel;
  }

  /** Serves (or replaces) one method of one channel. */
  handle(channel: string, method: string, handler: HostMethod): void {
    this.channel(channel).handlers.set(method, handler);
  }

  /** Removes a method, so calls fail as a missing handler. */
  unhandle(channel: string, method: string): void {
    this.channel(channel).handlers.delete(method);
  }

  /** The next `times` calls of the method fail with a host error. */
  failNext(channel: string, method: string, code = "HOST_ERROR", times = 1): void {
    this.channel(channel).failures.set(method, {
      error: new HostError(channel, method, code, `${channel}.${method} failed`),
      remaining: times,
    });
  }

  /** Sends a host event to the channel's listeners. */
  emit(channel: string, event: string, payload?: unknown): void {
    this.channel(channel).events.emit(event, payload);
  }

  calls(channel: string): readonly { method: string; args: HostArgs }[] {
    return this.channel(channel).calls;
  }
}
