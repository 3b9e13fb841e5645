import { lazyPage } from "../ui/lazy_page";
import type { PhoneLoginPageProps } from "./phone_login_page";

/** The phone sign-in flow of the brand landing, loaded when it is opened. */
export const PhoneLogin = lazyPage<PhoneLoginPageProps>(
  async () => (await import("./phone_login_page")).PhoneLoginPage,
);
