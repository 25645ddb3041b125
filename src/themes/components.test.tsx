// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, fire, render } from '../../test/support/render';
import { Navigator, type Route } from '../app/navigation/navigator';
import { RouteContext } from '../app/navigation/route_context';
import { LocalizationService } from '../services/localization_service';
import { countryForDialCode, countryList, searchCountries } from './countries';
import { CustomDialogBox } from './custom_dialog_box';
import { showEmptyView } from './empty_view';
import { MobileNumberTextField } from './mobile_number_text_field';
import { NetworkImageWidget } from './network_image_widget';
import { RoundedButtonFill } from './round_button_fill';
import { RoundedButtonGradiant } from './round_button_gradiant';
import { FIRST_SELECTABLE_DATE, LAST_SELECTABLE_DATE, selectDate } from './select_date';
import { InputFilters, TextController } from './text_controller';
import { TextFieldWidget } from './text_field_widget';

afterEach(() => {
  document.body.replaceChildren();
  Navigator.offAll({ name: 'Blank', component: () => null });
});

/** Renders the top overlay of the navigator on its own, as the host would. */
async function renderTopOverlay() {
  const route = Navigator.current;
  if (route?.build === undefined) throw new Error('no overlay is open');
  return render(<div>{route.build((result) => Navigator.remove(route, result))}</div>);
}

describe('RoundedButtonFill', () => {
  it.each([
    [undefined, 'title only'],
    [false, 'icon, title'],
    [true, 'title, icon'],
  ] as const)('with the icon side %s shows %s', async (isRight, expected) => {
    const { container } = await render(
      <RoundedButtonFill title="Save" icon={<i>icon</i>} isRight={isRight} onPress={() => {}} />,
    );
    const parts = Array.from(container.querySelector('button')!.children).map((el) =>
      el.textContent === 'Save' ? 'title' : 'icon',
    );
    expect(parts.join(', ').replace(/^title$/, 'title only')).toBe(expected);
  });
});

describe.each([
  ['RoundedButtonFill', (onPress: () => void) => <RoundedButtonFill title="Go" onPress={onPress} />],
  ['RoundedButtonGradiant', (onPress: () => void) => <RoundedButtonGradiant title="Go" onPress={onPress} />],
])('%s', (_name, button) => {
  it('takes the keyboard focus away from the field before running its action', async () => {
    let focusedDuringAction: Element | null = null;
    const { container } = await render(
      <>
        <input aria-label="field" />
        {button(() => {
          focusedDuringAction = document.activeElement;
        })}
      </>,
    );
    const field = container.querySelector('input')!;
    field.focus();
    expect(document.activeElement).toBe(field);
    await click(container.querySelector('button'));
    expect(focusedDuringAction).not.toBe(field);
    expect(document.activeElement).not.toBe(field);
  });
});

describe('CustomDialogBox', () => {
  it.each([
    ['Signing out for now?', 'Ensure your account is safe', 1, 1],
    ['Delete Account', '', 1, 0],
    ['', '', 0, 0],
  ])(
    'title "%s" and description "%s" show %i title and %i text lines',
    async (title, text, titles, texts) => {
      const { container } = await render(
        <CustomDialogBox
          img="/assets/images/ic_logout_image.svg"
          title={title}
          descriptions={text}
          positiveString="Log out"
          negativeString="Cancel"
          positiveClick={() => {}}
          negativeClick={() => {}}
        />,
      );
      expect(container.querySelectorAll('h2')).toHaveLength(titles);
      expect(container.querySelectorAll('p')).toHaveLength(texts);
    },
  );

  it.each([
    ['named by its own title: the title is not read a second time', 'Cancel this booking?', 'P', 'true'],
    ['named otherwise: the title is a heading', 'delete account', 'H2', null],
  ])('in a dialog %s', async (_case, dialogName, tag, hidden) => {
    const box = (
      <CustomDialogBox
        img=""
        title="Cancel this booking?"
        descriptions="₹59.00 goes back to your wallet."
        positiveString="Cancel booking"
        negativeString="Keep booking"
        positiveClick={() => {}}
        negativeClick={() => {}}
      />
    );
    const route = { name: dialogName } as unknown as Route;
    const { container } = await render(<RouteContext.Provider value={route}>{box}</RouteContext.Provider>);
    const shown = container.querySelector('.hb-confirm-title');
    expect([shown?.tagName, shown?.getAttribute('aria-hidden') ?? null]).toEqual([tag, hidden]);
  });

  it('the left button is the negative action, the right one the positive', async () => {
    const negative = vi.fn();
    const positive = vi.fn();
    const { container } = await render(
      <CustomDialogBox
        img=""
        title="t"
        descriptions="d"
        positiveString="Yes, Sure"
        negativeString="No"
        positiveClick={positive}
        negativeClick={negative}
      />,
    );
    const [left, right] = Array.from(container.querySelectorAll('button'));
    expect([left?.textContent, right?.textContent]).toEqual(['No', 'Yes, Sure']);
    await click(left);
    expect([negative.mock.calls.length, positive.mock.calls.length]).toEqual([1, 0]);
    await click(right);
    expect([negative.mock.calls.length, positive.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('NetworkImageWidget', () => {
  it.each(['', '   '])('an empty address "%s" shows the logo at the requested size', async (address) => {
    const { container } = await render(<NetworkImageWidget imageUrl={address} width={120} height={80} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/icon/logo.png');
    expect([img.style.width, img.style.height]).toEqual(['120px', '80px']);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows the progress indicator while loading, then the logo when loading fails', async () => {
    const { container } = await render(
      <NetworkImageWidget imageUrl="https://img.test/lot.png" width={50} height={40} />,
    );
    expect(container.querySelector('[role="progressbar"] circle')?.getAttribute('stroke')).toBe('#A15B06');
    await fire(container.querySelector('img'), new Event('error'));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/icon/logo.png');
    expect([img.style.width, img.style.height]).toEqual(['50px', '40px']);
  });

  it("uses the caller's error element when given", async () => {
    const { container } = await render(
      <NetworkImageWidget imageUrl="https://img.test/broken.png" errorWidget={<span>no picture</span>} />,
    );
    await fire(container.querySelector('img'), new Event('error'));
    expect(container.textContent).toBe('no picture');
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('TextFieldWidget', () => {
  it('shows the title and the translated hint, and passes typed text through the filters', async () => {
    const controller = new TextController();
    const { container } = await render(
      <TextFieldWidget
        title="Amount"
        hintText="Enter Amount"
        controller={controller}
        inputFormatters={[InputFilters.decimal, InputFilters.maxLength(5)]}
      />,
    );
    expect(container.querySelector('label')?.textContent).toBe('Amount');
    const input = container.querySelector('input')!;
    expect(input.placeholder).toBe('Enter Amount');
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '12a.5.07');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(controller.text).toBe('12.50');
  });

  it('a disabled field cannot be typed in', async () => {
    const { container } = await render(
      <TextFieldWidget
        title="Phone"
        hintText="Enter Phone Number"
        controller={new TextController('1')}
        enable={false}
      />,
    );
    expect(container.querySelector('input')?.disabled).toBe(true);
  });
});

describe('country picker of MobileNumberTextField', () => {
  it('lists every country by name from Z to A, with names from the platform', () => {
    const list = countryList('en');
    expect(list.length).toBeGreaterThan(200);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => b.localeCompare(a, 'en')));
    expect(list.find((c) => c.code === 'DE')).toMatchObject({ name: 'Germany', dialCode: '+49' });
  });

  it.each([
    ['+1', 'US'],
    ['+44', 'GB'],
    ['+91', 'IN'],
    ['91', 'IN'],
    ['+999', undefined],
  ])('starts on the main country of the dial code %s: %s', (dial, code) => {
    expect(countryForDialCode(dial)?.code).toBe(code);
  });

  it.each([
    ['ind', ['Indonesia', 'India', 'British Indian Ocean Territory']],
    ['+49', ['Germany']],
    ['gb', ['United Kingdom']],
  ])('search "%s" finds %o', (query, names) => {
    expect(searchCountries(countryList('en'), query).map((c) => c.name)).toEqual(names);
  });

  it('picking a country writes its dial code into the dial-code text', async () => {
    const phone = new TextController('5550100');
    const dial = new TextController('+1');
    const { container } = await render(
      <MobileNumberTextField title="Phone Number" controller={phone} countryCodeController={dial} />,
    );
    expect(container.querySelector('.hb-country-button')?.textContent).toBe('🇺🇸+1');
    expect(container.querySelector<HTMLInputElement>('input')?.placeholder).toBe('Enter Phone Number');
    await click(container.querySelector('.hb-country-button'));
    const picker = await renderTopOverlay();
    const search = picker.container.querySelector<HTMLInputElement>('input[type="search"]')!;
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(search, 'Germ');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const rows = picker.container.querySelectorAll('.hb-country-row');
    expect(Array.from(rows).map((r) => r.textContent)).toEqual(['🇩🇪Germany+49']);
    await click(rows[0]);
    await vi.waitFor(() => expect(dial.text).toBe('+49'));
    expect(phone.text).toBe('5550100');
  });
});

describe('selectDate', () => {
  it('opens on today and resolves the picked day, or null when dismissed', async () => {
    const today = new Date(2024, 4, 17);
    const picked = selectDate(today);
    const dialog = await renderTopOverlay();
    expect(dialog.container.textContent).toContain('Fri, May 17');
    const ok = Array.from(dialog.container.querySelectorAll('button')).find((b) => b.textContent === 'OK');
    await click(ok);
    await expect(picked).resolves.toEqual(today);

    const dismissed = selectDate(today);
    Navigator.back();
    await expect(dismissed).resolves.toBeNull();
  });

  it('offers no day after the last one it is given', async () => {
    const latest = new Date(2024, 4, 17);
    const picked = selectDate(latest, latest);
    const dialog = await renderTopOverlay();
    const day = (n: number) =>
      Array.from(dialog.container.querySelectorAll<HTMLButtonElement>('td button')).find(
        (b) => b.textContent === String(n),
      );
    expect([day(17)?.disabled, day(18)?.disabled]).toEqual([false, true]);
    Navigator.back();
    await expect(picked).resolves.toBeNull();
  });

  it('in Arabic: Arabic day, month and weekday names, buttons and screen-reader names, right to left', async () => {
    await LocalizationService.changeLocale('ar');
    try {
      const picked = selectDate(new Date(2024, 4, 17));
      expect(Navigator.current?.options.title).toBe('اختر التاريخ');
      const dialog = await renderTopOverlay();
      const text = dialog.container.textContent ?? '';
      expect(text).toContain('الجمعة، 17 مايو');
      expect(text).toContain('ثلاثاء');
      expect(text).not.toMatch(/[A-Za-z]{2,}/);
      // The calendar reads right to left, which turns its month arrows.
      expect(dialog.container.querySelector('.rdp-root')?.getAttribute('dir')).toBe('rtl');
      const labels = Array.from(dialog.container.querySelectorAll('[aria-label]'), (el) =>
        el.getAttribute('aria-label'),
      );
      expect(labels.join(' ')).not.toMatch(/[A-Za-z]{2,}/);
      Navigator.back();
      await expect(picked).resolves.toBeNull();
    } finally {
      await LocalizationService.changeLocale('en');
    }
  });

  it('offers 1 January 1900 to 1 January 2101', () => {
    expect([FIRST_SELECTABLE_DATE.toDateString(), LAST_SELECTABLE_DATE.toDateString()]).toEqual([
      'Mon Jan 01 1900',
      'Sat Jan 01 2101',
    ]);
  });
});

describe('showEmptyView', () => {
  it('centres the message', async () => {
    const { container } = await render(showEmptyView('No Parking Found'));
    expect(container.querySelector('[role="status"]')?.textContent).toBe('No Parking Found');
  });
});
