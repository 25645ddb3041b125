import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { EditProfileController } from '../../controller/edit_profile_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_them_data';
import { Assets, asset } from '../../themes/assets';
import { MobileNumberTextField } from '../../themes/mobile_number_text_field';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import { SourceSheet } from './source_sheet';
import './profile.css';

/** The picture: the logo when there is none, the stored one, or the picked file. */
function ProfilePicture({ image, side }: { image: string; side: number }) {
  const radius = side * 0.3;
  if (image === '') {
    return (
      <img
        className="hb-edit-picture-img"
        src={asset(Assets.logo)}
        alt={tr('Profile picture')}
        width={side}
        height={side}
        style={{ borderRadius: radius }}
      />
    );
  }
  if (image.startsWith('blob:') || image.startsWith('data:')) {
    return (
      <img
        className="hb-edit-picture-img"
        src={image}
        alt={tr('Profile picture')}
        width={side}
        height={side}
        data-picked
        style={{ borderRadius: radius }}
      />
    );
  }
  return (
    <NetworkImageWidget
      imageUrl={image}
      width={side}
      height={side}
      fit="cover"
      borderRadius={radius}
      alt={tr('Profile picture')}
    />
  );
}

/** Name, e-mail, date of birth, phone, gender and picture of the signed-in user. */
export const EditProfileScreen = observer(function EditProfileScreen() {
  const controller = useController((services) => new EditProfileController(services));
  const { navigator } = useAppServices();
  const theme = useTheme();
  const genderLabel = useId();
  const side = Responsive.width(30);

  const sheetOpen = useRef(false);
  const openSources = () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    void navigator
      .bottomSheet(() => <SourceSheet onPick={(source) => void controller.pickFile(source)} />, {
        label: 'picture source',
      })
      .finally(() => {
        sheetOpen.current = false;
      });
  };

  const [male, female] = controller.genderChoices;
  const textColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey800;
  return (
    <>
      {UiInterface.customAppBar({ title: tr('edit_profile') })}
      <div className="hb-edit-profile">
        <div className="hb-edit-picture">
          <ProfilePicture image={controller.profileImage} side={side} />
          <button
            type="button"
            className="hb-edit-picture-badge"
            aria-label={tr('Change picture')}
            onClick={openSources}
          >
            <img src={asset('assets/images/ic_profile_edit.svg')} alt="" aria-hidden="true" />
          </button>
        </div>
        {controller.isLoading ? (
          <CenteredProgress />
        ) : (
          <form
            className="hb-edit-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void controller.updateProfile();
            }}
          >
            <TextFieldWidget
              title={tr('Full Name')}
              hintText="Enter Full Name"
              controller={controller.fullNameController}
            />
            <TextFieldWidget
              title={tr('Email Address')}
              hintText="Enter Email Address"
              controller={controller.emailController}
              textInputType="email"
              enable={controller.emailEnabled}
            />
            {/* Not typed into: a tap (or Enter / Space) opens the date picker. */}
            <div
              className="hb-date-field"
              onClickCapture={(event) => {
                event.preventDefault();
                void controller.pickDateOfBirth();
              }}
              onKeyDownCapture={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  void controller.pickDateOfBirth();
                }
              }}
            >
              <TextFieldWidget
                title={tr('Date of Birth')}
                hintText="Select Date of Birth"
                controller={controller.dateOfBirthController}
                readOnly
              />
            </div>
            <MobileNumberTextField
              title={tr('Phone Number')}
              controller={controller.phoneNumberController}
              countryCodeController={controller.countryCodeController}
              enabled={controller.phoneEnabled}
            />
            <fieldset className="hb-gender" aria-labelledby={genderLabel}>
              <legend
                id={genderLabel}
                className="hb-field-title"
                style={textStyle(AppFonts.medium, 14, 'var(--hb-text-secondary)')}
              >
                {tr('Gender')}
              </legend>
              <div className="hb-gender-choices">
                {[male, female].map((value) => (
                  <label key={value} className="hb-radio" style={textStyle(AppFonts.medium, 14, textColor)}>
                    <input
                      type="radio"
                      name="gender"
                      value={value}
                      checked={controller.selectedGender === value}
                      onChange={() => controller.handleGenderChange(value)}
                    />
                    <span>{value}</span>
                  </label>
                ))}
              </div>
            </fieldset>
            <RoundedButtonFill
              title={tr('Save')}
              disabled={controller.saving}
              onPress={() => void controller.updateProfile()}
            />
          </form>
        )}
      </div>
    </>
  );
});
