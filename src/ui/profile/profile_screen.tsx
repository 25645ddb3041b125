import { MessageCircle, Pencil } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { ProfileController } from '../../controller/profile_controller';
import { type TranslationKey, tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { CustomDialogBox } from '../../themes/custom_dialog_box';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { UiInterface } from '../../themes/ui_interface';
import { dangerText, MenuRow, secondaryText } from './menu_row';
import './profile.css';

type MenuEntry =
  | { readonly kind: 'divider' }
  | {
      readonly kind: 'entry';
      readonly title: TranslationKey;
      readonly icon: string;
      readonly run: (controller: ProfileController) => void;
    };

/** The menu in its order; the entry whose text is "Log Out" is drawn in red. */
const MENU: readonly MenuEntry[] = [
  { kind: 'entry', title: 'Wallet', icon: 'assets/icon/ic_wallet.svg', run: (c) => c.openWallet() },
  { kind: 'divider' },
  { kind: 'entry', title: 'Settings', icon: 'assets/icon/ic_setting.svg', run: (c) => c.openSettings() },
  {
    kind: 'entry',
    title: 'Privacy Policy',
    icon: 'assets/icon/ic_privacy_policy.svg',
    run: (c) => c.openLegal('privacy'),
  },
  {
    kind: 'entry',
    title: 'Terms & Conditions',
    icon: 'assets/icon/ic_terms_condition.svg',
    run: (c) => c.openLegal('terms'),
  },
  { kind: 'entry', title: 'Support', icon: 'assets/icon/ic_support.svg', run: (c) => c.openSupport() },
  {
    kind: 'entry',
    title: 'Contact us',
    icon: 'assets/icon/ic_call_support.svg',
    run: (c) => c.openContactUs(),
  },
  { kind: 'entry', title: 'FAQ’s', icon: 'assets/icon/ic_faq.svg', run: (c) => c.openFaq() },
  { kind: 'divider' },
];

/** The profile tab: the user's picture, name, e-mail and balance, and the menu. */
export const ProfileScreen = observer(function ProfileScreen() {
  const controller = useController((services) => new ProfileController(services));
  const { navigator } = useAppServices();
  const theme = useTheme();
  const textColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey800;
  const side = Responsive.width(26);

  const dialogOpen = useRef(false);
  const openLogOut = () => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    void navigator
      .dialog(
        (close) => (
          <CustomDialogBox
            img={asset('assets/images/ic_logout_image.svg')}
            title={tr('Signing out for now?')}
            descriptions={tr(
              "Ensure your account's security with a quick log out. Your parking solutions will be here when you return!",
            )}
            positiveString={tr('Log out')}
            negativeString={tr('Cancel')}
            positiveClick={() => void controller.logOut()}
            negativeClick={() => close()}
          />
        ),
        { label: 'log out' },
      )
      .finally(() => {
        dialogOpen.current = false;
      });
  };

  const user = controller.userModel;
  const logOutTitle = tr('Log Out');
  return (
    <div className="hb-profile">
      {UiInterface.customAppBar({
        title: tr('profile'),
        isBack: false,
        actions: (
          <button
            type="button"
            className="hb-icon-button"
            aria-label={tr('Open inbox')}
            onClick={() => controller.openInbox()}
          >
            <MessageCircle size={24} color={textColor} aria-hidden="true" />
          </button>
        ),
      })}
      <div className="hb-profile-body">
        {controller.isLoading ? (
          <CenteredProgress />
        ) : (
          <>
            <section className="hb-profile-header" aria-label={tr('profile')}>
              <NetworkImageWidget
                imageUrl={user.profilePic ?? ''}
                width={side}
                height={side}
                fit="cover"
                borderRadius={side * 0.3}
                alt={tr('Profile picture')}
              />
              <div className="hb-profile-who">
                <p className="hb-profile-name" style={textStyle(AppFonts.semiBold, 18, textColor)}>
                  {user.fullName ?? ''}
                </p>
                <p
                  className="hb-profile-email"
                  style={textStyle(AppFonts.regular, 14, secondaryText(theme.isDark))}
                >
                  {user.email ?? ''}
                </p>
                <button
                  type="button"
                  className="hb-profile-balance"
                  onClick={() => controller.openWallet()}
                  style={textStyle(AppFonts.medium, 14, textColor)}
                >
                  {tr('Wallet balance')}: <bdi>{controller.walletBalance}</bdi>
                </button>
                <button
                  type="button"
                  className="hb-pill hb-profile-edit-details"
                  onClick={() => void controller.openEditProfile()}
                  style={{
                    background: AppThemeData.brand,
                    ...textStyle(AppFonts.medium, 14, AppThemeData.grey900),
                  }}
                >
                  <Pencil size={16} aria-hidden="true" />
                  <span>{tr('Edit Details')}</span>
                </button>
              </div>
            </section>
            <nav className="hb-menu" aria-label={tr('profile')} style={{ color: textColor }}>
              {MENU.map((entry, index) =>
                entry.kind === 'divider' ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the menu is fixed
                  <hr key={`divider-${index}`} className="hb-menu-divider" />
                ) : (
                  <MenuRow
                    key={entry.title}
                    icon={entry.icon}
                    title={tr(entry.title)}
                    onTap={() => entry.run(controller)}
                  />
                ),
              )}
              <MenuRow
                icon="assets/icon/ic_logout.svg"
                title={logOutTitle}
                color={dangerText(theme.isDark)}
                onTap={openLogOut}
              />
            </nav>
          </>
        )}
      </div>
    </div>
  );
});
