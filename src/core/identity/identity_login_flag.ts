import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";

/**
 * "true" while a sign-in has been asked for and not completed: the next start then shows the
 * sign-in screens instead of restoring the stored sign-in silently.
 */
export const LOGIN_REQUIRED_KEY = "identity.login-required";

export function writeLoginRequired(required: boolean): Promise<void> {
  return writeStartupValue(LOGIN_REQUIRED_KEY, required ? "true" : "false");
}

/** A stored sign-in may be restored unless a sign-in was asked for; an absent key allows it. */
export async function canRestoreIdentity(): Promise<boolean> {
  return (await readStartupValue(LOGIN_REQUIRED_KEY)) !== "true";
}
