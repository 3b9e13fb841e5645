// A test page that opens the account deletion page the way the settings page does, with the
// app's own service client over the simulated services: the stored sign-in of the app on this
// origin is restored first, and the end of the deletion leads to the sign-in gate.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "../../src/host/host_channel";
import { WebHost } from "../../src/host/web_host";
import { serveWebPlatform } from "../../src/host/web_platform";
import { AppShell } from "../../src/app/frame/app_shell";
import { AccountDeletionPage } from "../../src/app/account/account_deletion_page";
import { pageRoute } from "../../src/app/frame/navigation/app_route";
import { SdkLoginPage } from "../../src/app/sign_in/sdk_login_page";
import { useViewContext } from "../../src/app/frame/view_context";
import { createMobileApi } from "../../src/core/identity/android_identity_api";

const api = createMobileApi();

function DeletionEntry() {
  const context = useViewContext();
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    void api.restoreSdkSession().then(() => setRestored(true));
  }, []);
  if (!restored) return null;
  const toSignIn = () =>
    void context.navigator?.pushAndRemoveUntil(
      pageRoute(() => <SdkLoginPage api={api} restoreOnStart={false} />),
    );
  const open = () =>
    void context.navigator?.push(
      pageRoute(() => (
        <AccountDeletionPage
          api={api}
          onFinished={(other) => (other ? context.navigator?.pop() : toSignIn())}
          resume={false}
          onStopped={toSignIn}
        />
      )),
    );
  return (
    <main style={{ padding: 24 }}>
      <button type="button" data-testid="open-account-deletion" onClick={open}>
        注销账号
      </button>
    </main>
  );
}

// Stands in for the settings page inside the signed-in app, so it keeps the app's own stores.
const host = new WebHost();
serveWebPlatform(host, { navigator, storage: localStorage });
installHost(host);
const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <AppShell themeMode="light" title="ZorvAI" home={() => <DeletionEntry />} />
  </StrictMode>,
);
