import { lazyPage } from "../ui/lazy_page";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

// The page, its camera and the QR decoder load with their own chunk when it is first opened.
const LazyProvisioningPage = lazyPage(
  async () => (await import("./provisioning_page")).ProvisioningPage,
);

/** The pairing page, pushed full-screen by the drawer's scan action ("扫一扫"). */
export function provisioningRoute(): AppRoute {
  return pageRoute(() => <LazyProvisioningPage />, { name: "provisioning" });
}
