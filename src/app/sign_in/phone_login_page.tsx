/*
 * Draws the phone number step and wires a PhoneLoginState to the dialog, the navigator and the
 * landing that opened it. Number, agreement and sending flag live in the state; the inputs write
 * to it and the buttons derive their enabled state from it. Requesting a code runs through
 * requestCode(), which may ask for agreement first and then opens the code page with the number.
 * When the api is identity backed, a second button leads to the password page instead.
 */
import { themedColor } from "../frame/app_theme";
import { Page } from "../ui/page";
import { IconButton, TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon, IconLabel } from "../ui/icon_label";
import { pageRoute } from "../frame/navigation/app_route";
import { useScreenState } from "../frame/notifier_hooks";
import { PasswordLoginPage } from "./password_login_page";
import { PhoneLoginState } from "./phone_login_state";
import { screenFeedback } from "./sign_in_navigation";
import { blurActiveElement, confirmWithDialog } from "../frame/confirm_dialog";
import type { TervalonApi } from "../../core/tervalon_api";
import { isIdentityBacked } from "./sign_in_ports";
import { AgreementRow, DarkButton, PhoneNumberInput, StepCloseButton } from "./sign_in_widgets";
import { LegalLink } from "../startup/legal_link";
import { VerificationCodePage } from "./verification_code_page";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { V14Colors } from "../frame/palette";
import { FieldGlyphs } from "../ui/glyphs";
import { Icon } from "../ui/icon";
import "./sign_in.css";
import { screenColors, screenColorVar } from "../ui/tokens";
import "./phone_flow.css";

/** The agreement dialog's barrier: black at 38 %. */
export const AGREEMENT_BARRIER = screenColorVar("agreementBarrier");

/** The agreement dialog of the code request; true when the user agreed. */
function confirmCodeAgreement(context: ViewContext): Promise<boolean> {
  // requestCode() keeps consentOpen set until this promise settles, which blocks further requests
  // meanwhile. A false answer ends the request before anything is sent. The barrier is not
  // dismissible, so a tap beside the dialog does not count as an answer.
  return confirmWithDialog(context, {
    title: "同意协议与隐私保护",
    content: (
      <span>
        已阅读并同意{" "}
        <LegalLink
          context={context}
          title="服务协议"
          label="《服务协议》"
          className="zv-dialog-legal-link"
        />{" "}
        和{" "}
        <LegalLink
          context={context}
          title="隐私政策"
          label="《隐私政策》"
          className="zv-dialog-legal-link"
        />
      </span>
    ),
    cancel: "不同意",
    confirm: "同意并获取验证码",
    barrierDismissible: false,
    barrierColor: AGREEMENT_BARRIER,
  });
}

/**
 * The landing supplies the starting agreement and is told of changes through onAgreementChanged,
 * so both sides can show the same tick.
 */
export interface PhoneLoginPageProps {
  agreed: boolean;
  api: TervalonApi;
  onAgreementChanged: (agreed: boolean) => void;
}

/** The phone number step of the brand landing's flow. */
export function PhoneLoginPage({ agreed, api, onAgreementChanged }: PhoneLoginPageProps) {
  const theme = useTheme();
  const context = useViewContext();
  // The agreed prop only seeds the state when it is created. From then on the row and the password
  // button read state.agreed, and this component does not copy a later value of the prop into the
  // state.
  const state = useScreenState(
    () =>
      new PhoneLoginState(api, agreed, {
        ...screenFeedback(context, api),
        confirmAgreement: () => confirmCodeAgreement(context),
        agreementChanged: onAgreementChanged,
        // requestCode() clears sending before it calls this, so the number page is usable again
        // once the code page closes. Without a navigator the optional call gives undefined and the
        // wait ends at once.
        openCodePage: async (phone) => {
          await context.navigator?.push(
            pageRoute(() => <VerificationCodePage phone={phone} api={api} />),
          );
        },
        blur: blurActiveElement,
      }),
  );
  const { phone, sending, validPhone } = state;
  // The agreement is left out here because requestCode() asks for it in a dialog. The password
  // button has no such dialog and so requires state.agreed itself: with a valid number and no
  // tick, the code button is enabled and the password button is not.
  const canRequest = validPhone && !sending;
  return (
    <Page fill="surface" appBar={false} scroll>
      <div data-testid="phone-login" onTouchMove={blurActiveElement} className="zv-sign-in-step">
        <StepCloseButton
          icon={
            <Icon glyph={FieldGlyphs.close} size={20} color={themedColor(theme, V14Colors.ink)} />
          }
          tooltip="关闭手机号登录"
        />
        <h1 className="zv-sign-in-step-title">{"登录后\n体验完整功能"}</h1>
        <p className="zv-sign-in-step-line">使用手机号登录</p>
        <div className="zv-sign-in-field">
          <span role="img" aria-label="国家区号，中国大陆 +86">
            <IconLabel
              text="+86"
              className="zv-sign-in-country"
              trailing={<CenteredSymbolIcon symbol={CenteredSymbol.down} size={18} />}
              leadingSize={24}
              trailingSize={18}
              gap={8}
              trailingGap={2}
              expand={false}
            />
          </span>
          <PhoneNumberInput
            phone={phone}
            disabled={sending}
            onChanged={(value) => {
              // setPhone() passes the text through digitsOnly() before storing it, and the input
              // shows the stored value, which can therefore differ from what was typed.
              state.setPhone(value);
            }}
            onEnter={() => void state.requestCode()}
          />
          {phone !== "" && (
            <IconButton
              icon={
                <Icon
                  glyph={FieldGlyphs.clear}
                  size={18}
                  color={themedColor(theme, screenColors.clearIcon)}
                />
              }
              tooltip="清空手机号"
              size={32}
              onPressed={() => {
                // An empty number also removes this clear button, which is drawn only while phone
                // is not "".
                state.setPhone("");
              }}
            />
          )}
        </div>
        <div className="zv-sign-in-gap-l" />
        <DarkButton
          testId="phone-request-code"
          onPressed={canRequest ? () => void state.requestCode() : null}
        >
          {sending ? "正在发送…" : "获取验证码"}
        </DarkButton>
        {isIdentityBacked(api) && (
          <TextButton
            testId="phone-password-login"
            onPressed={
              validPhone && state.agreed
                ? () =>
                    void context.navigator?.push(
                      pageRoute(() => <PasswordLoginPage api={api} phone={phone} />),
                    )
                : null
            }
            className="zv-sign-in-password-link"
          >
            使用密码登录
          </TextButton>
        )}
        <div className="zv-sign-in-gap-l" />
        <AgreementRow
          context={context}
          agreed={state.agreed}
          onChanged={(value) => {
            // setAgreed() also informs the landing, for ticking and unticking alike.
            state.setAgreed(value);
          }}
          testId="phone-agreement"
          underline
        />
      </div>
    </Page>
  );
}
