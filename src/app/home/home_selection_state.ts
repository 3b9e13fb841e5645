import { homeSelectionOf, type HomeSelection } from "../../core/sessions/home_selection";
import type { Message } from "../../core/sessions/message_record";

/**
 * Changes to the selection keys of the home state. A key given as undefined leaves the map;
 * `_catalogPath` is kept as the drawer handed it.
 */
export interface HomeStateChanges {
  readonly deviceId?: string | undefined;
  readonly deviceName?: string | undefined;
  readonly agentKind?: string | undefined;
  readonly agentInstanceId?: string | undefined;
  readonly agentName?: string | undefined;
  readonly sessionId?: string | undefined;
  readonly title?: string | undefined;
  readonly availability?: string | undefined;
  readonly _catalogPath?: unknown;
  readonly _activeCodex?: Message | undefined;
}

/** Closes the open conversation: no session, title or availability. */
export const noConversation: HomeStateChanges = {
  sessionId: undefined,
  title: undefined,
  availability: undefined,
};

/**
 * The current selection and conversation: the map the saved state keeps whole, and the same
 * facts read once into typed values. Every write goes through here, so the two never part; the
 * map handed out is never changed afterwards (a write makes a new one).
 */
export class HomeSelectionState {
  #map: Readonly<Message> = {};
  #selection: HomeSelection = homeSelectionOf({});

  /** The map as the saved home state keeps it. */
  get map(): Readonly<Message> {
    return this.#map;
  }

  /** The facts the map holds, as typed values. */
  get selection(): HomeSelection {
    return this.#selection;
  }

  /** A new map takes the place of the old one (a new computer or agent, the restore). */
  replace(map: Readonly<Message>): void {
    this.#adopt({ ...map });
  }

  /** Sets the given keys, and removes those given as undefined. */
  update(changes: HomeStateChanges): void {
    const next: Message = { ...this.#map };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) Reflect.deleteProperty(next, key);
      else next[key] = value;
    }
    this.#adopt(next);
  }

  #adopt(map: Message): void {
    this.#map = map;
    this.#selection = homeSelectionOf(map);
  }
}
