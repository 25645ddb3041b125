import { observer } from 'mobx-react-lite';
import { type FormEvent, useEffect } from 'react';
import type { NavigatorService } from '../../app/navigation/navigator';
import { useAppServices } from '../../app/services_context';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { LoginController } from '../../controller/login_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { MobileNumberTextField } from '../../themes/mobile_number_text_field';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import './auth.css';

/** The Apple sign-in is built but its button is not offered. */
const SHOW_APPLE = false;

function SocialButton({ label, icon, onPress }: { label: string; icon: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="hb-social-button"
      onClick={onPress}
      style={textStyle(AppFonts.medium, 14)}
    >
      {/* Tinted with the text colour, so the drawn icon shows on both themes. */}
      <span
        className="hb-tinted-icon hb-social-icon"
        aria-hidden="true"
        style={{ maskImage: `url("${asset(icon)}")`, WebkitMaskImage: `url("${asset(icon)}")` }}
      />
      <span>{label}</span>
    </button>
  );
}

/**
 * The embedded default's stand-in for the provider's account chooser. The literal
 * comparison is folded by Vite: a Firebase build carries neither the chooser nor the
 * demo accounts it lists.
 */
function installDemoChooser(
  controller: LoginController,
  navigator: NavigatorService,
): (() => void) | undefined {
  if (import.meta.env?.VITE_CLOUD === 'firebase') return undefined;
  // biome-ignore lint/correctness/useHookAtTopLevel: a controller method named "use…", not a React hook.
  return controller.useDemoAccountChooser((provider) =>
    import('./demo_account_chooser').then((m) => m.chooseDemoAccount(navigator, provider)),
  );
}

/** Sign-in: phone number and code, or Google. */
export const LoginScreen = observer(function LoginScreen() {
  const controller = useController((services) => new LoginController(services));
  const { navigator } = useAppServices();
  const theme = useTheme();

  useEffect(() => installDemoChooser(controller, navigator), [controller, navigator]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void controller.sendCode();
  };

  return (
    <div className="hb-auth">
      <img
        className="hb-auth-logo"
        src={asset(theme.isDark ? 'assets/images/ic_splash_logo_light.svg' : 'assets/images/login_logo.svg')}
        alt="Haulbay"
        width={200}
        height={100}
      />
      <h1 className="hb-auth-title" style={textStyle(AppFonts.semiBold, 22, 'var(--hb-text)')}>
        {tr('Log in or Sign up')}
      </h1>
      <p className="hb-auth-text" style={textStyle(AppFonts.regular, 14)}>
        {tr(
          "We're solving America's big rig parking problem. Finding safe and secure parking on the road can be a challenge. We've got you covered.",
        )}
      </p>
      <form className="hb-auth-form" noValidate onSubmit={onSubmit}>
        <MobileNumberTextField
          title={tr('Phone Number')}
          controller={controller.phoneNumber}
          countryCodeController={controller.countryCode}
        />
        <RoundedButtonFill title={tr('Continue')} onPress={() => void controller.sendCode()} />
      </form>
      <div className="hb-auth-divider" style={textStyle(AppFonts.regular, 14)}>
        {tr('or log in with')}
      </div>
      <div className="hb-social-row">
        {SHOW_APPLE && (
          <SocialButton
            label={tr('Apple')}
            icon="assets/icon/ic_apple.svg"
            onPress={() => void controller.loginWithApple()}
          />
        )}
        <SocialButton
          label={tr('Google')}
          icon="assets/icon/ic_google.svg"
          onPress={() => void controller.loginWithGoogle()}
        />
      </div>
      <div className="hb-auth-spacer" />
      <p className="hb-auth-foot" style={textStyle(AppFonts.regular, 13)}>
        {`${tr('tapping_next_agree')} `}
        <button type="button" className="hb-link" onClick={() => controller.openLegal('terms')}>
          {tr('terms_and_conditions')}
        </button>
        {` ${tr('and')} `}
        <button type="button" className="hb-link" onClick={() => controller.openLegal('privacy')}>
          {tr('privacy_policy')}
        </button>
      </p>
    </div>
  );
});
