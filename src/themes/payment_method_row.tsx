import type { ReactNode } from 'react';
import { asset } from './assets';

/**
 * One method of a payment list (the booking's payment screen, the wallet's top-up sheet): the
 * gateway's tile, what the caller says of it, and the radio that picks it. The whole row is the
 * label, so a tap anywhere on it picks the method.
 */
export function PaymentMethodRow(props: {
  readonly testId: string;
  readonly picture: string;
  readonly tile: readonly [width: number, height: number];
  readonly group: string;
  readonly value: string;
  readonly checked: boolean;
  readonly onSelect: () => void;
  readonly children: ReactNode;
}) {
  const [width, height] = props.tile;
  return (
    <label className="bk-pay-row" data-testid={props.testId}>
      <img className="bk-pay-tile" src={asset(props.picture)} alt="" width={width} height={height} />
      {props.children}
      <input
        type="radio"
        className="bk-radio"
        name={props.group}
        value={props.value}
        checked={props.checked}
        onChange={props.onSelect}
      />
    </label>
  );
}
