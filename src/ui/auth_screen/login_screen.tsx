import { observer } from 'mobx-react-lite';
import { useTheme } from '../../app/theme_context';
import { tr } from '../../services/LocalizationService';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';

/**
 * Entry point of the sign-in flow. Phone and Google sign-in are not part of this build
 * yet; the screen says so instead of showing a form that does nothing.
 */
export const LoginScreen = observer(function LoginScreen() {
  const theme = useTheme();
  return (
    <div className="hb-center hb-login-entry">
      <img
        src={asset(theme.isDark ? 'assets/images/ic_splash_logo_light.svg' : 'assets/images/login_logo.svg')}
        alt="Haulbay"
        width={200}
        height={100}
      />
      <h1 style={{ ...textStyle(AppFonts.semiBold, 22), color: 'var(--hb-text)', margin: '24px 0 8px' }}>
        {tr('Log in or Sign up')}
      </h1>
      <p
        style={{
          ...textStyle(AppFonts.regular, 14),
          color: 'var(--hb-text-secondary)',
          textAlign: 'center',
          margin: 0,
        }}
      >
        Sign-in is coming soon.
      </p>
    </div>
  );
});
