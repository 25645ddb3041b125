import { Camera, Image as GalleryIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import { InformationController } from '../../controller/information_controller';
import type { ImageSource } from '../../platform/device/imagePicker';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { Assets, asset } from '../../themes/assets';
import { MobileNumberTextField } from '../../themes/mobile_number_text_field';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { InputFilters } from '../../themes/text_controller';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import './auth.css';

function SourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  return (
    <div>
      <h2 className="hb-source-sheet-title" style={textStyle(AppFonts.semiBold, 18)}>
        {tr('please_select')}
      </h2>
      <div className="hb-source-row">
        <button type="button" className="hb-source-button" onClick={() => onPick('camera')}>
          <Camera size={32} aria-hidden="true" />
          <span style={textStyle(AppFonts.medium, 14)}>{tr('camera')}</span>
        </button>
        <button type="button" className="hb-source-button" onClick={() => onPick('gallery')}>
          <GalleryIcon size={32} aria-hidden="true" />
          <span style={textStyle(AppFonts.medium, 14)}>{tr('gallery')}</span>
        </button>
      </div>
    </div>
  );
}

/** Account completion: name, phone, e-mail, picture and an optional referral code. */
export const InformationScreen = observer(function InformationScreen() {
  const controller = useController((services) => new InformationController(services));
  const { navigator } = useAppServices();

  const side = Responsive.width(30);
  // One sheet at a time: a quick second tap reaches the badge while the first sheet slides in.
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

  return (
    <>
      {UiInterface.customAppBar({ title: tr('fill_your_profile') })}
      <div className="hb-auth">
        <div className="hb-profile-picture">
          <img
            src={controller.profileImage === '' ? asset(Assets.logo) : controller.profileImage}
            alt={tr('Profile picture')}
            width={side}
            height={side}
            data-picked={controller.profileImage !== '' || undefined}
          />
          <button
            type="button"
            className="hb-profile-edit"
            aria-label={tr('please_select')}
            onClick={openSources}
          >
            <img src={asset('assets/images/ic_profile_edit.svg')} alt="" aria-hidden="true" />
          </button>
        </div>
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
