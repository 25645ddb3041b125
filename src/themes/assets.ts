import { config } from '../config';

/** Address of a packaged picture, e.g. asset('assets/icon/logo.png'). */
export function asset(path: string): string {
  return `${config.baseUrl}${path.replace(/^\/+/, '')}`;
}

export const Assets = {
  logo: 'assets/icon/logo.png',
  splashBackground: 'assets/images/splash_bg.png',
  splashLogo: 'assets/images/ic_splash_logo.svg',
} as const;
