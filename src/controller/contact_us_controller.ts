import { makeObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import type { MailComposer } from '../platform/device/mail';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { composeMail } from '../utils/contact_links';
import { type ContactUsResult, FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';

export interface ContactUsDeps {
  readonly getContactUs: () => Promise<ContactUsResult>;
  readonly composeMail: MailComposer;
}

const defaults = (): ContactUsDeps => ({
  getContactUs: () => FireStoreUtils.getContactUs(),
  composeMail,
});

/** The tabs of the screen, the first shown on arrival. */
export type ContactTab = 'call' | 'email';

export type SubmitOutcome = 'noEmail' | 'noMessage' | 'opened' | 'invalidAddress' | 'unavailable';

/** Contact us: the operator's number to call and a mail prepared in the device's mail application. */
export class ContactUsController implements ScreenController {
  isLoading = true;
  /** The contact document is absent or incomplete, or could not be read; the screen says so. */
  unavailable = false;
  readonly emailController = new TextController();
  readonly feedbackController = new TextController();
  contactEmail = '';
  contactPhone = '';
  contactAddress = '';
  contactSubject = '';
  selectedTab: ContactTab = 'call';

  private readonly deps: ContactUsDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices, deps: Partial<ContactUsDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, {
      isLoading: observable,
      unavailable: observable,
      contactEmail: observable,
      contactPhone: observable,
      contactAddress: observable,
      contactSubject: observable,
      selectedTab: observable,
    });
  }

  start(): void {
    void this.getContactUsInformation();
  }

  dispose(): void {
    this.scope.dispose();
  }

  async getContactUsInformation(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.unavailable = false;
    });
    const result = await this.deps.getContactUs();
    if (this.scope.disposed) return;
    runInAction(() => {
      this.isLoading = false;
      if (result.kind !== 'found') {
        this.unavailable = true;
        return;
      }
      const { email, phone, address, subject } = result.contact;
      this.contactEmail = email;
      this.contactPhone = phone;
      this.contactAddress = address;
      this.contactSubject = subject;
    });
  }

  selectTab(tab: ContactTab): void {
    this.selectedTab = tab;
  }

  /** The phone row. */
  call(): void {
    this.services.device.makePhoneCall(this.contactPhone);
  }

  /**
   * "Submit" (under either tab): both fields must hold text; the mail goes to the operator
   * with a copy to the typed address. Once handed to the mail application both fields are
   * emptied; when nothing took it they keep their text so it is not lost.
   */
  async submitFeedback(): Promise<SubmitOutcome> {
    const { feedback } = this.services;
    if (this.emailController.text.length === 0) {
      feedback.showToast(tr('please_enter_email'));
      return 'noEmail';
    }
    if (this.feedbackController.text.length === 0) {
      feedback.showToast(tr('please_enter_feedback'));
      return 'noMessage';
    }
    const result = await this.deps.composeMail({
      subject: this.contactSubject,
      recipients: [this.contactEmail],
      cc: [this.emailController.text],
      bcc: [],
      body: this.feedbackController.text,
    });
    if (this.scope.disposed) return result.kind;
    if (result.kind === 'invalidAddress') {
      feedback.showToast(tr('Please enter a single email address'));
      return 'invalidAddress';
    }
    if (result.kind === 'unavailable') {
      feedback.showToast(tr('No mail application could be opened'));
      return 'unavailable';
    }
    this.emailController.clear();
    this.feedbackController.clear();
    return 'opened';
  }
}
