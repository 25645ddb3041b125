/*
 * A form for the company name, address, tax details and receipt e-mail used on invoices. The
 * controller owns the field contents, the checks and the storing; the screen binds each field to
 * it and passes on save and remove. While saving is true both buttons are disabled, and the remove
 * button appears just when something is stored.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../app/use_controller';
import { BillingDetailsController } from '../../controller/billing_details_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_theme_data';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { TextFieldWidget } from '../../themes/text_field_widget';
import { UiInterface } from '../../themes/ui_interface';
import './profile.css';

/** The company invoices are made out to: optional, and the driver's own to change or remove. */
export const BillingDetailsScreen = observer(function BillingDetailsScreen() {
  const c = useController((services) => new BillingDetailsController(services));
  // Messages stay hidden until the controller asks for them, so an untouched form does not open
  // full of errors. With the empty object each errorText is undefined.
  const problems = c.showProblems ? c.problems : {};
  return (
    <>
      {UiInterface.customAppBar({ title: tr('Billing details') })}
      <div className="hb-edit-profile" data-testid="billing-details">
        {c.isLoading ? (
          <CenteredProgress />
        ) : (
          <form
            className="hb-edit-form"
            noValidate
            onSubmit={(event) => {
              // Pressing Enter in a single-line field can submit the form, and the browser would
              // then reload the page and lose what was typed. The browser's own checks are off
              // through noValidate, so the messages come from the controller's problems.
              event.preventDefault();
              // The same call as the Save button makes, so both ways run the same checks. The
              // promise is deliberately not awaited, and progress shows through the controller's
              // saving flag.
              void c.save();
            }}
          >
            <p style={textStyle(AppFonts.regular, 14, 'var(--hb-text-secondary)')}>
              {tr('Invoices are made out to this company when you pay.')}
            </p>
            <TextFieldWidget
              title={tr('Company Name')}
              hintText="Company Name"
              controller={c.companyName}
              errorText={problems.companyName}
            />
            <TextFieldWidget
              title={tr('Billing address')}
              hintText="Billing address"
              controller={c.billingAddress}
              textInputType="multiline"
              maxLine={3}
            />
            <TextFieldWidget
              title={tr('Country of the tax number (two letters)')}
              hintText="Country of the tax number (two letters)"
              controller={c.taxCountry}
              errorText={problems.taxCountry}
            />
            <TextFieldWidget
              title={tr('Tax registration number')}
              hintText="Tax registration number"
              controller={c.taxNumber}
              errorText={problems.taxNumber}
            />
            <TextFieldWidget
              title={tr('E-mail for receipts')}
              hintText="E-mail for receipts"
              controller={c.receiptEmail}
              textInputType="email"
              errorText={problems.receiptEmail}
            />
            <RoundedButtonFill title={tr('Save')} disabled={c.saving} onPress={() => void c.save()} />
            {c.hasStored && (
              <button
                type="button"
                className="hb-text-button"
                disabled={c.saving}
                onClick={() => void c.remove()}
              >
                {tr('Remove billing details')}
              </button>
            )}
          </form>
        )}
      </div>
    </>
  );
});
