import { lazy, Suspense } from "react";
import type { V14DevicePageProps } from "./v14_device_page";

// The device page loads with its own chunk when a device section is first shown.
const LazyDevicePage = lazy(async () => ({
  default: (await import("./v14_device_page")).V14DevicePage,
}));

/** The sections the device page shows. */
export const DEVICE_SECTIONS: ReadonlySet<string> = new Set([
  "dashboard",
  "agents",
  "checkup",
  "protection",
  "audit",
]);

/** The device page, loaded when first shown. */
export function DevicePageEntry(props: V14DevicePageProps) {
  return (
    <Suspense fallback={null}>
      <LazyDevicePage {...props} />
    </Suspense>
  );
}
