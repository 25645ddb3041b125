import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { observer } from 'mobx-react-lite';
import { useController } from '../../app/use_controller';
import { OTP_LENGTH, OtpController } from '../../controller/otp_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import './auth.css';

function Cell({ slot }: { slot: SlotProps }) {
  return (
    <div className="hb-otp-cell" data-active={slot.isActive || undefined}>
      {slot.char ?? (slot.hasFakeCaret ? <span className="hb-otp-caret" /> : null)}
    </div>
  );
}

/** The code screen: six cells, "Verify & Next" and "Resend Code". */
export const OtpScreen = observer(function OtpScreen() {
  const controller = useController((services) => new OtpController(services));

  return (
    <>
      {UiInterface.customAppBar({ title: tr('Back') })}
      {controller.isLoading ? (
        <CenteredProgress />
      ) : (
        <div className="hb-auth">
          <h1 className="hb-auth-title" style={textStyle(AppFonts.semiBold, 22, 'var(--hb-text)')}>
            {tr('Verify your phone')}
          </h1>
          <p className="hb-auth-text" style={textStyle(AppFonts.regular, 14)}>
            {`${tr('We have sent 6-digit code to')} `}
            {/* The number reads left to right inside an Arabic sentence. */}
            <bdi dir="ltr">{`${controller.countryCode} ${controller.phoneNumber}`}</bdi>
            {` ${tr('please enter them below')}`}
          </p>
          {controller.demoCode !== null && (
            <p className="hb-demo-note" role="note" style={textStyle(AppFonts.regular, 14)}>
              {`${tr('Demo code')}: `}
              <strong data-demo-code>{controller.demoCode}</strong>
            </p>
          )}
          <form
            className="hb-auth-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void controller.verifyCode();
            }}
          >
            <OTPInput
              maxLength={OTP_LENGTH}
              value={controller.otp.text}
              onChange={(value) => controller.otp.setText(value)}
              pattern={REGEXP_ONLY_DIGITS}
              inputMode="numeric"
              autoComplete="one-time-code"
              aria-label={tr('Verification code')}
              containerClassName="hb-otp"
              render={({ slots }) => (
                <div className="hb-otp-cells">
                  {slots.map((slot, index) => (
                    // The cells never move; their place is their identity.
                    // biome-ignore lint/suspicious/noArrayIndexKey: fixed six cells
                    <Cell key={index} slot={slot} />
                  ))}
                </div>
              )}
            />
            <RoundedButtonFill title={tr('Verify & Next')} onPress={() => void controller.verifyCode()} />
          </form>
          <p className="hb-resend" style={textStyle(AppFonts.regular, 14)}>
            {`${tr('Did’t Receive a code ?')} `}
            <button type="button" className="hb-link" onClick={() => void controller.resendCode()}>
              {tr('Resend Code')}
            </button>
          </p>
        </div>
      )}
    </>
  );
});
