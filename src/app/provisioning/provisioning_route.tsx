import { lazy } from "react";
import type { AppRoute } from "../frame/navigation/app_route";
import { lazyPageRoute } from "../frame/navigation/lazy_page_route";

// The page, its camera and the QR decoder load with their own chunk when it is first opened.
const LazyProvisioningPage = lazy(async () => ({
  default: (await import("./provisioning_page")).ProvisioningPage,
}));

/** The pairing page, pushed full-screen by the drawer's scan action ("扫一扫"). */
export function provisioningRoute(): AppRoute {
  return lazyPageRoute(() => <LazyProvisioningPage />, { name: "provisioning" });
}
