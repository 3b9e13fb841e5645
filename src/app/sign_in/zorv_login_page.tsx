import { useState } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { NativeLoginPage } from "./native_login_page";
import { pageRoute } from "../frame/navigation/app_route";
import { defineScreen } from "../frame/navigation/screen_registry";
import { PhoneLogin } from "./phone_login_route";
import { SessionHome } from "./sign_in_navigation";
import { usePrefetch } from "../ui/lazy_page";
import type { TervalonApi } from "../../core/tervalon_api";
import { isIdentityBacked } from "./sign_in_ports";
import { AgreementRow, DarkButton, ScrollPage, SIGN_IN_GREY } from "./sign_in_widgets";
import { useViewContext } from "../frame/view_context";
import { ZorvBrandMark } from "../frame/zorv_brand_mark";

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
  const theme = useTheme();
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
    <ScrollPage background={themedColor(theme, 0xfff9f9f9)}>
      <div
        data-testid="zorv-login"
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          padding: "0 28px max(28px, env(safe-area-inset-bottom))",
        }}
      >
        <div style={{ flex: "5 1 0", minHeight: 48 }} />
        <ZorvBrandMark />
        <div style={{ flex: "3 1 0", minHeight: 32 }} />
        {notice && (
          <p
            style={{
              margin: "0 0 16px",
              textAlign: "center",
              fontSize: 13,
              color: themedColor(theme, SIGN_IN_GREY),
            }}
          >
            {notice}
          </p>
        )}
        <DarkButton testId="zorv-phone-login" onPressed={login}>
          手机号登录
        </DarkButton>
        <div style={{ height: 16 }} />
        <AgreementRow context={context} agreed={agreed} onChanged={setAgreed} underline />
      </div>
    </ScrollPage>
  );
}

// The home screen opens the login after an identity failure without importing this module.
defineScreen("login", (api) => <ZorvLoginPage api={api} notice={null} />);
