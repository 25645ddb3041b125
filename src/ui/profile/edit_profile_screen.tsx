import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useAppServices } from '../../app/services_context';
import { useTheme } from '../../app/theme_context';
import { useController } from '../../app/use_controller';
import { EditProfileController } from '../../controller/edit_profile_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_theme_data';
import { MobileNumberTextField } from '../../themes/mobile_number_text_field';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { selectDate } from '../../themes/select_date';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import { ProfilePictureField } from './profile_picture_field';
import './profile.css';

/** Name, e-mail, date of birth, phone, gender and picture of the signed-in user. */
export const EditProfileScreen = observer(function EditProfileScreen() {
  const controller = useController((services) => new EditProfileController(services, { selectDate }));
  const { navigator, routes } = useAppServices();
  const theme = useTheme();
  const genderLabel = useId();

  const [male, female] = controller.genderChoices;
  const textColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey800;
  return (
    <>
      {UiInterface.customAppBar({ title: tr('edit_profile') })}
      <div className="hb-edit-profile">
        <ProfilePictureField
          image={controller.profileImage}
          badgeLabel={tr('Change picture')}
          onPick={(source) => void controller.pickFile(source)}
        />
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
            {/* The company invoices are made out to: optional, on a screen of its own. */}
            <button
              type="button"
              className="hb-text-button"
              onClick={() => void navigator.to(routes.BillingDetailsScreen)}
            >
              {tr('Billing details')}
            </button>
          </form>
        )}
      </div>
    </>
  );
});
