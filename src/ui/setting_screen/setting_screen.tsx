import { Circle, Languages, Moon, Palette, Sun, Trash2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useDarkThemeProvider, useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { SettingController, THEME_CHOICES, type ThemeChoice } from '../../controller/setting_controller';
import { tr, trStored } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { CustomDialogBox } from '../../themes/custom_dialog_box';
import { LoadBlock } from '../../themes/load_block';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { InputFilters } from '../../themes/text_controller';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import { dangerText, MenuRow } from '../profile/menu_row';
import '../profile/profile.css';

/** A stored theme name as the driver reads it; any other stored text as it is. */
function themeLabel(mode: string): string {
  return (THEME_CHOICES as readonly string[]).includes(mode) ? tr(mode as ThemeChoice) : mode;
}

const ThemeSheet = observer(function ThemeSheet({ controller }: { controller: SettingController }) {
  const theme = useTheme();
  const icon = (choice: ThemeChoice) => {
    if (choice === 'Light')
      return <Circle size={24} fill={AppThemeData.white} color={AppThemeData.grey400} />;
    if (choice === 'Dark')
      return <Circle size={24} fill={AppThemeData.grey900} color={AppThemeData.grey900} />;
    return theme.isDark ? <Moon size={24} /> : <Sun size={24} />;
  };
  return (
    <div className="hb-choice-sheet">
      <h2 className="hb-choice-title" style={textStyle(AppFonts.semiBold, 18)}>
        {tr('Select Theme')}
      </h2>
      <div role="radiogroup" aria-label={tr('Select Theme')} className="hb-choice-list">
        {THEME_CHOICES.map((choice) => (
          <label key={choice} className="hb-choice-row" style={textStyle(AppFonts.medium, 16)}>
            <span className="hb-choice-icon" aria-hidden="true">
              {icon(choice)}
            </span>
            <span className="hb-choice-text">{tr(choice)}</span>
            <input
              type="radio"
              name="theme"
              value={choice}
              checked={controller.themeMode === choice}
              onChange={() => controller.handleGenderChange(choice)}
            />
          </label>
        ))}
      </div>
      <div className="hb-choice-bar">
        <RoundedButtonFill title={tr('Save')} onPress={() => void controller.saveTheme()} />
      </div>
    </div>
  );
});

const LanguageSheet = observer(function LanguageSheet({ controller }: { controller: SettingController }) {
  return (
    <div className="hb-choice-sheet">
      <h2 className="hb-choice-title" style={textStyle(AppFonts.semiBold, 18)}>
        {tr('change_language')}
      </h2>
      <LoadBlock
        loading={controller.languagesLoading}
        failure={
          controller.languagesFailed
            ? {
                message: tr('The languages could not be loaded'),
                onRetry: () => void controller.loadLanguages(),
              }
            : null
        }
      >
        <div role="radiogroup" aria-label={tr('Language')} className="hb-choice-list">
          {controller.languages.map((language) => (
            <label
              key={language.id ?? language.code}
              className="hb-choice-row"
              lang={language.code ?? undefined}
              style={textStyle(AppFonts.medium, 16)}
            >
              <span className="hb-choice-text">{language.name ?? language.code}</span>
              <input
                type="radio"
                name="language"
                value={language.code ?? ''}
                checked={controller.languageCode === language.code}
                onChange={() => void controller.chooseLanguage(language)}
              />
            </label>
          ))}
        </div>
      </LoadBlock>
    </div>
  );
});

/** The delete dialog: the question, then (when the service wants it) the sign-in confirmed again. */
const DeleteDialog = observer(function DeleteDialog({
  controller,
  close,
}: {
  controller: SettingController;
  close: () => void;
}) {
  if (controller.deleteStep === 'confirm') {
    const balance = controller.balanceLost;
    const text = tr('delete_account_what_goes');
    return (
      <CustomDialogBox
        img={asset('assets/images/ic_delete_image.svg')}
        title={tr('Delete Account')}
        descriptions={
          balance === null ? text : `${text} ${tr('Your wallet balance will be lost:')} ${balance}`
        }
        positiveString={tr('Yes, Sure')}
        negativeString={tr('No')}
        positiveClick={() => void controller.deleteAccount()}
        negativeClick={close}
      />
    );
  }
  const method = controller.reconfirmMethod;
  if (controller.deleteStep === 'reconfirm') {
    return (
      <CustomDialogBox
        img={asset('assets/images/ic_delete_image.svg')}
        title={tr('Confirm your sign-in')}
        descriptions={tr('For your security, confirm your sign-in again before the account is deleted.')}
        positiveString={
          method === 'phone'
            ? tr('Send code')
            : tr(method === 'apple' ? 'Confirm with Apple' : 'Confirm with Google')
        }
        negativeString={tr('Cancel')}
        positiveClick={() =>
          void (method === 'phone' ? controller.sendCode() : controller.confirmWithProviderAndDelete())
        }
        negativeClick={close}
      />
    );
  }
  return (
    <form
      className="hb-confirm hb-reconfirm"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void controller.confirmCodeAndDelete();
      }}
    >
      <h2 className="hb-confirm-title" style={textStyle(AppFonts.semiBold, 20, AppThemeData.grey800)}>
        {tr('Confirm your sign-in')}
      </h2>
      <div className="hb-reconfirm-field">
        <TextFieldWidget
          title={tr('Verification code')}
          hintText="Enter the 6-digit code"
          controller={controller.codeController}
          textInputType="number"
          inputFormatters={[InputFilters.digitsOnly, InputFilters.maxLength(6)]}
        />
      </div>
      <CustomDialogButtons
        negative={tr('Cancel')}
        positive={tr('Confirm and delete')}
        onNegative={close}
        onPositive={() => void controller.confirmCodeAndDelete()}
      />
    </form>
  );
});

function CustomDialogButtons({
  negative,
  positive,
  onNegative,
  onPositive,
}: {
  negative: string;
  positive: string;
  onNegative: () => void;
  onPositive: () => void;
}) {
  return (
    <div className="hb-confirm-buttons">
      <button
        type="button"
        className="hb-pill hb-confirm-button hb-reconfirm-button"
        style={{ background: AppThemeData.grey100, ...textStyle(AppFonts.medium, 14, AppThemeData.grey900) }}
        onClick={onNegative}
      >
        {negative}
      </button>
      <button
        type="button"
        className="hb-pill hb-confirm-button hb-reconfirm-button"
        style={{ background: AppThemeData.danger, ...textStyle(AppFonts.medium, 14, AppThemeData.white) }}
        onClick={onPositive}
      >
        {positive}
      </button>
    </div>
  );
}

/** Settings: the theme, the language and the deletion of the account. */
export const SettingScreen = observer(function SettingScreen() {
  const provider = useDarkThemeProvider();
  const controller = useController((services) => new SettingController(services, provider));
  const { navigator } = useAppServices();
  const theme = useTheme();
  const textColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey800;
  const red = dangerText(theme.isDark);

  const open = useRef(false);
  const once = (show: () => Promise<unknown>) => {
    if (open.current) return;
    open.current = true;
    void show().finally(() => {
      open.current = false;
    });
  };
  const openThemeSheet = () =>
    once(() => navigator.bottomSheet(() => <ThemeSheet controller={controller} />, { label: 'theme' }));
  const openLanguageSheet = () =>
    once(() => navigator.bottomSheet(() => <LanguageSheet controller={controller} />, { label: 'language' }));
  const openDeleteDialog = () => {
    controller.resetDelete();
    once(() =>
      navigator.dialog((close) => <DeleteDialog controller={controller} close={() => close()} />, {
        label: 'delete account',
      }),
    );
  };

  return (
    <>
      {UiInterface.customAppBar({ title: tr('Settings') })}
      <div className="hb-settings" style={{ color: textColor }}>
        <MenuRow
          icon={<Palette size={22} />}
          title={tr('Theme')}
          end={themeLabel(controller.themeMode)}
          onTap={openThemeSheet}
        />
        <MenuRow
          icon={<Languages size={22} />}
          title={tr('Language')}
          end={<bdi>{trStored(controller.languageName)}</bdi>}
          onTap={openLanguageSheet}
        />
        <MenuRow
          icon={<Trash2 size={22} color={red} />}
          title={tr('Delete Account')}
          color={red}
          onTap={openDeleteDialog}
        />
      </div>
    </>
  );
});
