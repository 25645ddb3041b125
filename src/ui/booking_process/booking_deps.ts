import { Navigator, type NavigatorService } from '../../app/navigation/navigator';
import { Constant } from '../../constant/Constant';
import { type Feedback, ShowToastDialog } from '../../constant/ShowToastDialog';
import { Utils } from '../../utils/Utils';

/** What the booking controllers need from outside; tests replace parts of it. */
export interface BookingDeps {
  readonly navigator: NavigatorService;
  readonly feedback: Feedback;
  readonly now: () => Date;
  /** Puts a text on the clipboard; false when the platform refused. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Driving directions to a point in the maps app or site. */
  readonly redirectMap: (name: string, latitude: number, longitude: number) => void;
  readonly makePhoneCall: (number: string) => void;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function bookingDefaults(): BookingDeps {
  return {
    navigator: Navigator,
    feedback: ShowToastDialog,
    now: () => new Date(),
    copyText,
    redirectMap: (name, latitude, longitude) => Utils.redirectMap(name, latitude, longitude),
    makePhoneCall: (number) => Constant.makePhoneCall(number),
  };
}

export function withDefaults(deps: Partial<BookingDeps>): BookingDeps {
  return { ...bookingDefaults(), ...deps };
}
