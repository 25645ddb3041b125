import { Camera, Image as GalleryIcon } from 'lucide-react';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import type { ImageSource } from '../../platform/device/image_picker';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_theme_data';
import { Assets, asset } from '../../themes/assets';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { Responsive } from '../../themes/responsive';
import './profile_picture_field.css';

/** The sheet's name as the navigator knows it; a test finds the sheet by it too. */
export const PICTURE_SOURCE_SHEET = 'picture source';

/** "Please Select": the camera or the picture library, side by side. */
export function SourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  return (
    <div className="hb-source">
      <h2 className="hb-source-title" style={textStyle(AppFonts.semiBold, 18)}>
        {tr('please_select')}
      </h2>
      <div className="hb-source-buttons">
        <button type="button" className="hb-source-choice" onClick={() => onPick('camera')}>
          <Camera size={36} aria-hidden="true" />
          <span style={textStyle(AppFonts.medium, 14)}>{tr('camera')}</span>
        </button>
        <button type="button" className="hb-source-choice" onClick={() => onPick('gallery')}>
          <GalleryIcon size={36} aria-hidden="true" />
          <span style={textStyle(AppFonts.medium, 14)}>{tr('gallery')}</span>
        </button>
      </div>
    </div>
  );
}

/** A picked picture is shown from its page-local address, before it is stored. */
const isPicked = (image: string) => image.startsWith('blob:') || image.startsWith('data:');

function Picture({ image, side }: { image: string; side: number }) {
  const radius = side * 0.3;
  if (image !== '' && !isPicked(image)) {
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
  return (
    <img
      className="hb-picture-img"
      src={image === '' ? asset(Assets.logo) : image}
      alt={tr('Profile picture')}
      width={side}
      height={side}
      data-picked={image !== '' || undefined}
      style={{ borderRadius: radius }}
    />
  );
}

export interface ProfilePictureFieldProps {
  /** Empty (the logo), a stored picture's web address, or the page-local address of a picked one. */
  readonly image: string;
  /** What the edit badge is called for a screen reader. */
  readonly badgeLabel: string;
  /** "Camera" or "Gallery" of the source sheet. */
  readonly onPick: (source: ImageSource) => void;
}

/**
 * The profile picture of sign-up and of profile editing: the picture, 30 % of the screen
 * wide, with an edit badge that opens the source sheet.
 */
export function ProfilePictureField({ image, badgeLabel, onPick }: ProfilePictureFieldProps) {
  const { navigator } = useAppServices();
  const side = Responsive.width(30);
  // One sheet at a time: a quick second tap reaches the badge while the first sheet slides in.
  const sheetOpen = useRef(false);
  const openSources = () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    void navigator
      .bottomSheet(() => <SourceSheet onPick={onPick} />, { label: PICTURE_SOURCE_SHEET })
      .finally(() => {
        sheetOpen.current = false;
      });
  };
  return (
    <div className="hb-picture">
      <Picture image={image} side={side} />
      <button type="button" className="hb-picture-badge" aria-label={badgeLabel} onClick={openSources}>
        <img src={asset('assets/images/ic_profile_edit.svg')} alt="" aria-hidden="true" />
      </button>
    </div>
  );
}
