import { lazyPage } from "../ui/lazy_page";
import type { TervalonApi } from "../../core/tervalon_api";

// The credit centre loads with its own chunk when the section is first shown.
export const LazyCreditCenterEntry = lazyPage(
  async () => (await import("./credit_center_page")).CreditCenterEntry,
  { onOpenMenu: (props) => props.onOpenDrawer },
);

/** The home screen's "credit" section for its computer (a fresh gate per computer). */
export function CreditSection({
  api,
  deviceId,
  onOpenDrawer,
}: {
  api: TervalonApi;
  deviceId: string | null;
  onOpenDrawer: () => void;
}) {
  return (
    <LazyCreditCenterEntry
      key={`credit-${deviceId ?? ""}`}
      api={api}
      deviceId={deviceId}
      onOpenDrawer={onOpenDrawer}
    />
  );
}
