import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { checkTaxNumber, type TaxNumberCheck } from '../domain/tax_number';
import { BillingDetailsModel, isBillable } from '../model/billing_details_model';
import { tr } from '../services/localization_service';
import { ControllerScope, type ScreenController } from './controller';
import { TextController } from './text_field';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type BillingField = 'companyName' | 'billingAddress' | 'taxNumber' | 'taxCountry' | 'receiptEmail';

/**
 * The company a driver's invoices are made out to: optional, kept on the driver's own user
 * document, and copied onto a booking by the back end when it is paid. A tax number is
 * checked where the country's scheme is known (GSTIN, EU VAT) and kept as typed elsewhere.
 */
export class BillingDetailsController implements ScreenController {
  readonly companyName = new TextController();
  readonly billingAddress = new TextController();
  readonly taxNumber = new TextController();
  /** ISO 3166 alpha-2 code; empty when not given. */
  readonly taxCountry = new TextController();
  readonly receiptEmail = new TextController();
  isLoading = true;
  saving = false;
  /** Set by a save that was refused, so the screen shows each field's problem from then on. */
  showProblems = false;
  /** True when details were stored before, so they can be removed. */
  hasStored = false;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<BillingDetailsController>(this, {
      isLoading: observable,
      saving: observable,
      showProblems: observable,
      hasStored: observable,
      taxCheck: computed,
      problems: computed,
    });
  }

  async start(): Promise<void> {
    const uid = this.services.data.getCurrentUid();
    const user = await this.services.data.getUserProfile(uid);
    if (this.scope.disposed) return;
    const stored = user?.billingDetails ?? null;
    runInAction(() => {
      this.companyName.setText(stored?.companyName ?? '');
      this.billingAddress.setText(stored?.billingAddress ?? '');
      this.taxNumber.setText(stored?.taxNumber ?? '');
      this.taxCountry.setText(stored?.taxCountry ?? '');
      this.receiptEmail.setText(stored?.receiptEmail ?? '');
      this.hasStored = isBillable(stored);
      this.isLoading = false;
    });
  }

  /** The country code as typed, in capitals. */
  get country(): string {
    return this.taxCountry.text.trim().toUpperCase();
  }

  /** The tax number's check for the chosen country; null when none was typed (it is optional). */
  get taxCheck(): TaxNumberCheck | null {
    if (this.taxNumber.text.trim() === '') return null;
    return checkTaxNumber(this.taxNumber.text, this.country || null);
  }

  /** What keeps the details from being saved, by field. */
  get problems(): Partial<Record<BillingField, string>> {
    const found: Partial<Record<BillingField, string>> = {};
    if (this.companyName.text.trim() === '') found.companyName = tr('Please enter company name');
    const check = this.taxCheck;
    if (check !== null && !check.valid) {
      found.taxNumber =
        check.scheme === 'gstin'
          ? tr('This is not a valid GSTIN.')
          : check.scheme === 'euVat'
            ? tr('This is not a valid VAT number for that country.')
            : tr('This tax number is too long.');
    }
    if (this.country !== '' && !/^[A-Z]{2}$/.test(this.country)) {
      found.taxCountry = tr('Use the two-letter country code, e.g. IN or DE.');
    }
    const email = this.receiptEmail.text.trim();
    if (email !== '' && !EMAIL.test(email)) found.receiptEmail = tr('Please enter a valid e-mail address');
    return found;
  }

  /** Stores the details on the driver's own document; the screen closes when they are stored. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    if (Object.keys(this.problems).length > 0) {
      runInAction(() => (this.showProblems = true));
      return false;
    }
    const check = this.taxCheck;
    const details = new BillingDetailsModel({
      companyName: this.companyName.text.trim(),
      billingAddress: this.billingAddress.text.trim() || null,
      taxNumber: check?.valid ? check.normalized : null,
      taxCountry: this.country || null,
      receiptEmail: this.receiptEmail.text.trim() || null,
    });
    return this.write(details.toJson());
  }

  /** Removes the details: later bookings are receipts again, invoices already issued stay. */
  async remove(): Promise<boolean> {
    if (this.saving) return false;
    return this.write(null);
  }

  private async write(value: ReturnType<BillingDetailsModel['toJson']> | null): Promise<boolean> {
    runInAction(() => (this.saving = true));
    const uid = this.services.data.getCurrentUid();
    const ok = await this.services.data.updateUserFields(uid, { billingDetails: value });
    if (this.scope.disposed) return ok;
    runInAction(() => (this.saving = false));
    if (!ok) {
      this.services.feedback.showToast(tr('Something went wrong'));
      return false;
    }
    this.services.feedback.showToast(tr('Billing details saved'));
    this.services.navigator.back();
    return true;
  }

  dispose(): void {
    this.scope.dispose();
  }
}
