import type { TervalonApi } from "../../../core/tervalon_api";
import { lazyPage } from "../../ui/lazy_page";

/** The password setup page, loaded when a sign-in first needs it. */
export const PasswordSetup = lazyPage<{ api: TervalonApi; phone: string }>(
  async () => (await import("./password_setup_page")).PasswordSetupPage,
);
