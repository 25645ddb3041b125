import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { SplashController } from '../../controller/splash_controller';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { Assets, asset } from '../../themes/assets';
import { Responsive } from '../../themes/responsive';

export function splashFooter(template: string, now: Date = new Date()): string {
  return template.replaceAll('{year}', String(now.getFullYear()));
}

export const SplashScreen = observer(function SplashScreen() {
  const [controller] = useState(() => new SplashController());
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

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
      <footer className="hb-splash-footer" style={textStyle(AppFonts.medium, 12, AppThemeData.white)}>
        {splashFooter(config.splashFooter)}
      </footer>
    </div>
  );
});
