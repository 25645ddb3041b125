import { Phone } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useAppServices } from '../../app/services_context';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { type ContactTab, ContactUsController } from '../../controller/contact_us_controller';
import { type TranslationKey, tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { LoadBlock } from '../../themes/load_block';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import '../profile/profile.css';

const TABS: readonly { readonly tab: ContactTab; readonly title: TranslationKey }[] = [
  { tab: 'call', title: 'Call Us' },
  { tab: 'email', title: 'email_us' },
];

/** Contact us: a tab to call the operator and one to prepare a mail to them. */
export const ContactUsScreen = observer(function ContactUsScreen() {
  const controller = useController((services) => new ContactUsController(services));
  const { navigator } = useAppServices();
  const theme = useTheme();
  const ids = useId();
  const textColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey800;

  const body = controller.unavailable ? (
    <LoadBlock
      loading={false}
      failure={{
        message: tr('The contact details are not available right now'),
        onRetry: () => void controller.getContactUsInformation(),
        extra: (
          <button type="button" className="hb-retry-button" onClick={() => navigator.back()}>
            {tr('Go back')}
          </button>
        ),
      }}
    />
  ) : (
    <LoadBlock loading={controller.isLoading}>
      <div className="hb-contact">
        <h2 className="hb-contact-heading" style={textStyle(AppFonts.semiBold, 20, textColor)}>
          {tr('How can we help?')}
        </h2>
        <div className="hb-segments" role="tablist" aria-label={tr('contact_us')}>
          {TABS.map(({ tab, title }) => {
            const selected = controller.selectedTab === tab;
            return (
              <button
                key={tab}
                id={`${ids}-${tab}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`${ids}-${tab}-panel`}
                className="hb-segment"
                data-selected={selected || undefined}
                style={textStyle(AppFonts.medium, 14, selected ? AppThemeData.grey900 : textColor)}
                onClick={() => controller.selectTab(tab)}
              >
                {tr(title)}
              </button>
            );
          })}
        </div>
        <div
          id={`${ids}-${controller.selectedTab}-panel`}
          role="tabpanel"
          aria-labelledby={`${ids}-${controller.selectedTab}`}
          className="hb-contact-panel"
        >
          {controller.selectedTab === 'call' ? (
            <button
              type="button"
              className="hb-contact-call"
              onClick={() => controller.call()}
              style={textStyle(AppFonts.medium, 16, textColor)}
            >
              <Phone size={22} aria-hidden="true" />
              <bdi dir="ltr">{controller.contactPhone}</bdi>
            </button>
          ) : (
            <>
              <TextFieldWidget
                title={tr('email')}
                hintText="Enter email"
                controller={controller.emailController}
                textInputType="email"
              />
              <TextFieldWidget
                title={tr('Message')}
                hintText="Tell us how we can help?"
                controller={controller.feedbackController}
                maxLine={5}
                textInputType="multiline"
              />
            </>
          )}
        </div>
      </div>
    </LoadBlock>
  );

  return (
    <>
      {UiInterface.customAppBar({ title: tr('contact_us') })}
      <div className="hb-contact-body">{body}</div>
      {!controller.isLoading && !controller.unavailable && (
        <div className="hb-bottom-action">
          <RoundedButtonFill title={tr('Submit')} onPress={() => void controller.submitFeedback()} />
        </div>
      )}
    </>
  );
});
