/*
 * Draws the "Running late" button and, beneath it, a small time form that exists only while the
 * action reports needsTime. The flow lives in RunningLateAction: a tap starts it, Send hands it
 * the picked time, and Cancel leaves the picker. The component itself keeps just the typed time,
 * so whether the form shows is decided by the action alone.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { useAppServices } from '../../app/services_context';
import { RunningLateAction } from '../../controller/running_late_action';
import type { OrderModel } from '../../model/order_model';
import { tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_theme_data';
import { RoundedButtonFill } from '../../themes/round_button_fill';

/**
 * "Running late" on a ticket: one tap tells the lot's owner when the truck will be there;
 * without a position (or a driving time) the driver picks the time first.
 */
export const RunningLateButton = observer(function RunningLateButton({ order }: { order: OrderModel }) {
  const services = useAppServices();
  // The initializer form keeps one action for the life of the mounted button. Building it in the
  // render body would give a new action on each render and lose needsTime between them. It stays
  // bound to the order it was built with.
  const [action] = useState(() => new RunningLateAction(services, order));
  // An empty string means no complete time yet and keeps Send disabled; a time input reports a
  // pick as text such as "14:30".
  const [time, setTime] = useState('');
  const timeId = useId();
  // The effect does nothing on mount; the function it returns disposes the action on unmount.
  useEffect(() => () => action.dispose(), [action]);
  return (
    <>
      <RoundedButtonFill
        title={tr('Running late')}
        color={AppThemeData.grey100}
        textColor={AppThemeData.grey900}
        onPress={() => void action.tap()}
      />
      {action.needsTime && (
        <fieldset className="bk-late-pick" data-testid="running-late-picker">
          <label htmlFor={timeId} style={textStyle(AppFonts.medium, 14, 'var(--hb-text)')}>
            {tr('When will you arrive?')}
          </label>
          <input
            id={timeId}
            className="hb-field-input"
            type="time"
            value={time}
            onChange={(event) => setTime(event.target.value)}
          />
          <div className="bk-late-actions">
            <RoundedButtonFill
              title={tr('Send')}
              width={36}
              disabled={time === ''}
              onPress={() => void action.sendPicked(time)}
            />
            <RoundedButtonFill
              title={tr('Cancel')}
              width={36}
              color={AppThemeData.grey100}
              textColor={AppThemeData.grey900}
              onPress={() => action.cancelPick()}
            />
          </div>
        </fieldset>
      )}
    </>
  );
});
