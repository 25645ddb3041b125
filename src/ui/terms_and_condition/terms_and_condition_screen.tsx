import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { useRouteArgs } from '../../app/navigation/route_context';
import { Constant } from '../../constant/constant';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { UiInterface } from '../../themes/ui_interface';
import { sanitizeLegalHtml } from './sanitize';
import './legal.css';

/** Links of the legal text open outside the app, never in its own window. */
function openLinksOutside(event: MouseEvent<HTMLElement>): void {
  const link = (event.target as HTMLElement).closest('a');
  const href = link?.getAttribute('href');
  if (!link || !href || href.startsWith('#')) return;
  event.preventDefault();
  window.open(link.href, '_blank', 'noopener,noreferrer');
}

/** The privacy policy ("privacy") or the terms and conditions (any other type), from the settings. */
export const TermsAndConditionScreen = observer(function TermsAndConditionScreen() {
  const { type } = useRouteArgs<{ type?: unknown }>();
  const isPrivacy = type === 'privacy';
  const html = sanitizeLegalHtml(isPrivacy ? Constant.privacyPolicy : Constant.termsAndConditions);
  return (
    <>
      {UiInterface.customAppBar({ title: tr(isPrivacy ? 'privacy_policy' : 'terms_and_conditions') })}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the links inside are focusable and keep their keyboard behaviour */}
      <article
        className="hb-legal"
        dir="auto"
        data-legal={isPrivacy ? 'privacy' : 'terms'}
        style={textStyle(AppFonts.regular, 14)}
        onClick={openLinksOutside}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </>
  );
});
