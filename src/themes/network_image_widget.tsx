import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { Assets, asset } from './assets';
import { pictureReady } from './picture_cache';
import { CenteredProgress } from './progress_indicator';
import { Responsive } from './responsive';

export type ImageFit = 'fitWidth' | 'cover' | 'contain' | 'fill';

export interface NetworkImageWidgetProps {
  readonly imageUrl: string;
  /** CSS pixels; defaults to 8 % of the screen height. */
  readonly height?: number;
  /** CSS pixels; defaults to 15 % of the screen width. */
  readonly width?: number;
  readonly fit?: ImageFit;
  readonly errorWidget?: ReactNode;
  readonly borderRadius?: number;
  readonly alt?: string;
}

const objectFit: Record<ImageFit, CSSProperties['objectFit']> = {
  // Filling the width of a fixed box crops the overflow the way a cover does.
  fitWidth: 'cover',
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
};

type Phase = 'loading' | 'loaded' | 'failed';

function Picture({
  imageUrl,
  height,
  width,
  fit,
  errorWidget,
  borderRadius,
  alt,
}: Required<Omit<NetworkImageWidgetProps, 'errorWidget'>> & { errorWidget: ReactNode }) {
  // A picture decoded ahead (the home's first cards) is shown in the first frame.
  const [phase, setPhase] = useState<Phase>(() =>
    imageUrl.trim() === '' ? 'failed' : pictureReady(imageUrl) ? 'loaded' : 'loading',
  );
  const box: CSSProperties = { width, height, borderRadius };
  const imgStyle: CSSProperties = {
    width,
    height,
    objectFit: objectFit[fit],
    borderRadius,
    display: 'block',
  };
  if (phase === 'failed') {
    if (errorWidget !== undefined && errorWidget !== null) return <>{errorWidget}</>;
    return <img src={asset(Assets.logo)} alt={alt} style={imgStyle} />;
  }
  return (
    <div className="hb-netimg" style={box}>
      <img
        src={imageUrl}
        alt={alt}
        style={{ ...imgStyle, visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && (
        <div className="hb-netimg-progress">
          <CenteredProgress />
        </div>
      )}
    </div>
  );
}

/** A picture from an address, with a progress indicator while it loads and the logo when it fails. */
export const NetworkImageWidget = observer(function NetworkImageWidget(props: NetworkImageWidgetProps) {
  return (
    <Picture
      // A new address starts a new load.
      key={props.imageUrl}
      imageUrl={props.imageUrl}
      height={props.height ?? Responsive.height(8)}
      width={props.width ?? Responsive.width(15)}
      fit={props.fit ?? 'fitWidth'}
      errorWidget={props.errorWidget}
      borderRadius={props.borderRadius ?? 0}
      alt={props.alt ?? ''}
    />
  );
});
