// A test page that opens the account deletion page the way the settings page does, with the
// app's own service client over the simulated services: the stored sign-in of the app on this
// origin is restored first, and the end of the deletion leads to the sign-in gate.
import { useEffect, useState } from "react";
import { AccountDeletionPage } from "../../src/app/sign_in/account/account_deletion_page";
import { pageRoute } from "../../src/app/frame/navigation/app_route";
import { SdkLoginPage } from "../../src/app/sign_in/sdk_login_page";
import { useViewContext } from "../../src/app/frame/view_context";
import { createMobileApi } from "../../src/core/identity/android_identity_api";
import { mountSignedInHarness } from "./signed_in_harness";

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
mountSignedInHarness(() => <DeletionEntry />, "light");
