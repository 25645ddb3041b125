import { Camera, Image as GalleryIcon } from 'lucide-react';
import type { ImageSource } from '../../platform/device/imagePicker';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';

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
