import { BellRing } from 'lucide-react';
import { useEffect, useState } from 'react';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { logger } from '../../utils/log';
import { NotificationService } from '../../utils/notification_service';
import './notification_offer.css';

/**
 * Where notifications make sense to a driver (a chat, a booked ticket): one line saying
 * why, and "Allow notifications", whose tap is the gesture the browser's question needs.
 * Shown only while the permission is undecided, and only until it is answered once.
 */
export function NotificationOffer() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    NotificationService.shouldOffer().then(
      (offer) => live && setShown(offer),
      (error: unknown) => logger.warn('Notification offer not shown', error),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!shown) return null;
  const answer = (allow: boolean) => {
    setShown(false);
    void NotificationService.answerOffer(allow);
  };
  return (
    <section className="hb-notify-offer" aria-label={tr('notification')}>
      <BellRing size={20} aria-hidden="true" />
      <p style={textStyle(AppFonts.regular, 13)}>
        {tr('Turn on notifications to hear of replies and bookings.')}
      </p>
      <div className="hb-notify-offer-actions">
        <button type="button" className="hb-pill hb-notify-later" onClick={() => answer(false)}>
          {tr('Not now')}
        </button>
        <button type="button" className="hb-pill hb-notify-allow" onClick={() => answer(true)}>
          {tr('Allow notifications')}
        </button>
      </div>
    </section>
  );
}
