import { lazy, Suspense } from "react";
import type { TervalonApi } from "../../core/tervalon_api";

// The credit centre loads with its own chunk when the section is first shown.
const LazyCreditCenterEntry = lazy(async () => ({
  default: (await import("./credit_center_page")).CreditCenterEntry,
}));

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
    <Suspense fallback={null}>
      <LazyCreditCenterEntry
        key={`credit-${deviceId ?? ""}`}
        api={api}
        deviceId={deviceId}
        onOpenDrawer={onOpenDrawer}
      />
    </Suspense>
  );
}
