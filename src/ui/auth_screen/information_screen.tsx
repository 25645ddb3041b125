import { observer } from 'mobx-react-lite';
import { useController } from '../../app/use_controller';
import { InformationController } from '../../controller/information_controller';
import { tr } from '../../services/localization_service';
import { MobileNumberTextField } from '../../themes/mobile_number_text_field';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { InputFilters } from '../../themes/text_controller';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import { ProfilePictureField } from '../profile/profile_picture_field';
import './auth.css';

/** Account completion: name, phone, e-mail, picture and an optional referral code. */
export const InformationScreen = observer(function InformationScreen() {
  const controller = useController((services) => new InformationController(services));
  return (
    <>
      {UiInterface.customAppBar({ title: tr('fill_your_profile') })}
      <div className="hb-auth">
        <ProfilePictureField
          image={controller.profileImage}
          badgeLabel={tr('please_select')}
          onPick={(source) => void controller.pickFile(source)}
        />
        <form
          className="hb-auth-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void controller.onCreateAccount();
          }}
        >
          <TextFieldWidget
            title={tr('Full Name')}
            hintText="Enter Full Name"
            controller={controller.fullName}
            enable={!controller.fullNameReadOnly}
          />
          <MobileNumberTextField
            title={tr('Phone Number')}
            controller={controller.phoneNumber}
            countryCodeController={controller.countryCode}
            enabled={controller.phoneEnabled}
          />
          <TextFieldWidget
            title={tr('Email Address')}
            hintText="Enter Email Address"
            controller={controller.email}
            textInputType="email"
            enable={controller.emailEnabled}
          />
          <TextFieldWidget
            title={tr('Coupon Code (Optional)')}
            hintText="Enter Coupon Code (Optional)"
            controller={controller.referralCode}
            textInputType="number"
            inputFormatters={[InputFilters.digitsOnly]}
          />
          <RoundedButtonFill title={tr('create_account')} onPress={() => void controller.onCreateAccount()} />
        </form>
      </div>
    </>
  );
});
