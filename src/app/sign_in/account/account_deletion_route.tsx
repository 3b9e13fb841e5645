import { lazyPage } from "../../ui/lazy_page";
import type { AccountDeletionPageProps } from "./account_deletion_page";

/** The account deletion page: seldom opened, so it loads when it is, not with sign-in. */
export const AccountDeletion = lazyPage<AccountDeletionPageProps>(
  async () => (await import("./account_deletion_page")).AccountDeletionPage,
);
