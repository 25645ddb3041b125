import { observer } from 'mobx-react-lite';
import { useController } from '../../app/use_controller';
import { ParkingViewController } from '../../controller/parking_view_controller';
import { tr } from '../../services/localization_service';
import { asset } from '../../themes/assets';
import { showEmptyView } from '../../themes/empty_view';
import { RetryMessage } from '../../themes/load_block';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import './booking.css';

/** The plan of the lot's spots; taken spots cannot be chosen. */
export const ParkingViewScreen = observer(function ParkingViewScreen() {
  const c = useController((services) => new ParkingViewController(services));

  let body: React.ReactNode;
  if (c.isLoading) body = <CenteredProgress />;
  else if (c.slots.length === 0) body = showEmptyView(tr('No parking spots'));
  else {
    body = (
      <>
        {c.bookedLoadFailed && (
          <RetryMessage
            inline
            message={tr('something_went_wrong')}
            onRetry={() => void c.getBookedParking()}
          />
        )}
        <div className="bk-slots" aria-busy={!c.canPick}>
          {c.slots.map((slot) => {
            const face = c.face(slot);
            return (
              <button
                key={slot}
                type="button"
                className="bk-slot"
                data-face={face}
                aria-label={face === 'taken' ? `${slot} taken` : slot}
                aria-pressed={face === 'chosen'}
                onClick={() => c.tapSlot(slot)}
              >
                {face === 'taken' ? (
                  <img src={asset('assets/images/car_image.png')} alt="" />
                ) : (
                  <>
                    {face === 'chosen' && (
                      <img src={asset('assets/icon/ic_parking_select.svg')} alt="" style={{ width: 28 }} />
                    )}
                    <span>{slot}</span>
                  </>
                )}
              </button>
            );
          })}
        </div>
      </>
    );
  }
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('pick_parking_spot') })}
      <div className="bk-body">{body}</div>
      <div className="bk-bottom">
        <RoundedButtonFill title={tr('Next')} onPress={() => c.next()} />
      </div>
    </div>
  );
});
