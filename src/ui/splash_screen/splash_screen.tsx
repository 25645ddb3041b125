import { observer } from 'mobx-react-lite';
import { useController } from '../../app/use_controller';
import { config } from '../../config';
import { SplashController } from '../../controller/splash_controller';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_theme_data';
import { Assets, asset } from '../../themes/assets';
import { Responsive } from '../../themes/responsive';

export function splashFooter(template: string, now: Date = new Date()): string {
  return template.replaceAll('{year}', String(now.getFullYear()));
}

export const SplashScreen = observer(function SplashScreen() {
  useController((services) => new SplashController(services));

  return (
    <div
      className="hb-splash"
      style={{
        background: `${AppThemeData.brand} url("${asset(Assets.splashBackground)}") center / 100% 100% no-repeat`,
      }}
    >
      <img
        className="hb-splash-logo"
        src={asset(Assets.splashLogo)}
        alt="Haulbay"
        width={Responsive.width(52)}
        height={Responsive.width(52) * 0.5}
      />
      {/* The configured footer is its own text, kept in its own direction under Arabic too. */}
      <footer
        className="hb-splash-footer"
        dir="auto"
        style={textStyle(AppFonts.medium, 12, AppThemeData.grey800)}
      >
        {splashFooter(config.splashFooter)}
      </footer>
    </div>
  );
});
