import { describe, expect, it } from 'vitest';
import { phoneFieldText, readPhoneNumber, storedPhone } from './phone';

describe('readPhoneNumber', () => {
  it.each<[string, string, string, string]>([
    ['the demo number as the README writes it', '+1 555 010 0001', '+1', '5550100001'],
    ['the national number with spaces', '555 010 0001', '+1', '5550100001'],
    ['the national number with dashes and brackets', '(555) 010-0001', '+1', '5550100001'],
    ["the country's own dial code without a plus", '1 555 010 0001', '+1', '5550100001'],
    ['an Indian mobile number', '98765 43210', '+91', '9876543210'],
    ['an Indian number with its dial code', '91 98765 43210', '+91', '9876543210'],
    ['an Indian number with the exit code', '0091 98765 43210', '+91', '9876543210'],
    ['a British number with its trunk zero', '07700 900123', '+44', '7700900123'],
  ])('%s: %j with %s', (_case, typed, dial, national) => {
    expect(readPhoneNumber(typed, dial)).toEqual({ ok: true, countryCode: dial, phoneNumber: national });
  });

  it('a typed "+" wins over the chosen dial code', () => {
    expect(readPhoneNumber('+44 7700 900123', '+1')).toEqual({
      ok: true,
      countryCode: '+44',
      phoneNumber: '7700900123',
    });
    expect(readPhoneNumber('+91 98765 43210', '+1')).toEqual({
      ok: true,
      countryCode: '+91',
      phoneNumber: '9876543210',
    });
  });

  it.each<[string, string, string]>([
    ['', '+1', 'empty'],
    ['  - ', '+1', 'empty'],
    ['555 010', '+1', 'too_short'],
    ['+1', '+1', 'too_short'],
    ['555 010 0001 22', '+1', 'too_long'],
    ['98765 43', '+91', 'too_short'],
    ['98765 43210 98765', '+91', 'too_long'],
    ['+999 1234567', '+1', 'invalid'],
  ])('%j with %s is refused as %s', (typed, dial, reason) => {
    expect(readPhoneNumber(typed, dial)).toEqual({ ok: false, reason });
  });
});

it('the field keeps digits, "+" and the separators numbers are written with', () => {
  expect(phoneFieldText('+1 (555) 010-0001.x#')).toBe('+1 (555) 010-0001.');
});

it.each([
  ['+44 7700 900123', '+1', { countryCode: '+44', phoneNumber: '7700900123' }],
  ['555-010-0009', '+1', { countryCode: '+1', phoneNumber: '5550100009' }],
  // Not judged on a profile, only tidied: the digits as typed.
  ['555 01', '+1', { countryCode: '+1', phoneNumber: '55501' }],
])('a profile stores %j with %s as %j', (typed, dial, stored) => {
  expect(storedPhone(typed, dial)).toEqual(stored);
});
