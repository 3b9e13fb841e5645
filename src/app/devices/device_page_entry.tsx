import { lazyPage } from "../ui/lazy_page";
import type { V14DevicePageProps } from "./v14_device_page";

// The device page loads with its own chunk when a device section is first shown.
export const LazyDevicePage = lazyPage(
  async () => (await import("./v14_device_page")).V14DevicePage,
  {
    onOpenMenu: (props: V14DevicePageProps) => props.onOpenDrawer,
  },
);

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
  return <LazyDevicePage {...props} />;
}
