import { useState } from "react";
import { Page } from "../ui/page";
import { NativeLoginPage } from "./native_login_page";
import { pageRoute } from "../frame/navigation/app_route";
import { defineScreen } from "../frame/navigation/screen_registry";
import { PhoneLogin } from "./phone_login_route";
import { SessionHome } from "./sign_in_navigation";
import { usePrefetch } from "../ui/lazy_page";
import type { TervalonApi } from "../../core/tervalon_api";
import { isIdentityBacked } from "./sign_in_ports";
import { AgreementRow, DarkButton } from "./sign_in_widgets";
import { useViewContext } from "../frame/view_context";
import { ZorvBrandMark } from "../frame/zorv_brand_mark";
import "./sign_in.css";

/**
 * The sign-in screen: the native sign-in for the identity-backed client, the brand landing
 * with its phone flow for the plain client.
 */
export function ZorvLoginPage({ api, notice }: { api: TervalonApi; notice: string | null }) {
  // Signing in then never waits for the home screen's script.
  usePrefetch(SessionHome);
  return isIdentityBacked(api) ? (
    <NativeLoginPage api={api} notice={notice} />
  ) : (
    <BrandLanding api={api} notice={notice} />
  );
}

function BrandLanding({ api, notice }: { api: TervalonApi; notice: string | null }) {
  const context = useViewContext();
  const [agreed, setAgreed] = useState(false);
  const login = () => {
    void context.navigator?.push(
      pageRoute(() => (
        <PhoneLogin agreed={agreed} api={api} onAgreementChanged={(value) => setAgreed(value)} />
      )),
    );
  };
  return (
    <Page fill="none" appBar={false} fullBleed scroll className="zv-sign-in-landing-page">
      <div data-testid="zorv-login" className="zv-sign-in-landing">
        <div className="zv-sign-in-above" />
        <ZorvBrandMark />
        <div className="zv-sign-in-below" />
        {notice && <p className="zv-sign-in-landing-notice">{notice}</p>}
        <DarkButton testId="zorv-phone-login" onPressed={login}>
          手机号登录
        </DarkButton>
        <div className="zv-sign-in-agreement-gap" />
        <AgreementRow context={context} agreed={agreed} onChanged={setAgreed} underline />
      </div>
    </Page>
  );
}

// The home screen opens the login after an identity failure without importing this module.
defineScreen("login", (api) => <ZorvLoginPage api={api} notice={null} />);
