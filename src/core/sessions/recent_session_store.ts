import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { isMap, type Message } from "./message_record";

function homeStateKey(account: string): string {
  return `recent-session.${account}`;
}

/** The saved home state of each account in the startup store. */
export const RecentSessionStore = {
  /** The saved state, or null when it is missing, not JSON or not a JSON object. */
  async read(account: string): Promise<Message | null> {
    const text = await readStartupValue(homeStateKey(account));
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isMap(value) ? value : null;
    } catch {
      return null;
    }
  },

  async write(account: string, state: Message): Promise<void> {
    await writeStartupValue(homeStateKey(account), JSON.stringify(state));
  },
} as const;
