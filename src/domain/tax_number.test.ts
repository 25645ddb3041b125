import { describe, expect, it } from 'vitest';
import { checkTaxNumber, gstinCheckCharacter } from './tax_number';

describe('tax registration numbers', () => {
  it.each([
    // Published GSTINs of registered companies: their check characters come from elsewhere.
    ['27AAPFU0939F1ZV', 'IN', 'gstin', '27AAPFU0939F1ZV'],
    ['24AAACC1206D1ZM', 'IN', 'gstin', '24AAACC1206D1ZM'],
    ['07aaacr5055k1z9', 'in', 'gstin', '07AAACR5055K1Z9'],
    ['29 AAGCB 7383 J1Z4', 'IN', 'gstin', '29AAGCB7383J1Z4'],
    ['DE136695976', 'DE', 'euVat', 'DE136695976'],
    ['136695976', 'DE', 'euVat', 'DE136695976'],
    ['ATU13585627', 'AT', 'euVat', 'ATU13585627'],
    ['NL004495445B01', 'NL', 'euVat', 'NL004495445B01'],
    ['FR 40 303265045', 'FR', 'euVat', 'FR40303265045'],
    ['IE6388047V', 'IE', 'euVat', 'IE6388047V'],
    ['ESB12345678', 'ES', 'euVat', 'ESB12345678'],
    ['EL094259216', 'GR', 'euVat', 'EL094259216'],
    ['SE556188840401', 'SE', 'euVat', 'SE556188840401'],
    ['BE0123.456.789', 'BE', 'euVat', 'BE0123456789'],
    // No country given: the prefix says which member state it claims to be from.
    ['PL5260250995', null, 'euVat', 'PL5260250995'],
    // Countries whose schemes we do not check: kept as typed, never refused.
    ['12-3456789', 'US', 'other', '12-3456789'],
    ['GB 123 4567 89', 'GB', 'other', 'GB 123 4567 89'],
    ['100-123-456-700-003', 'AE', 'other', '100-123-456-700-003'],
    ['ABN 51 824 753 556', 'ZZ', 'other', 'ABN 51 824 753 556'],
    ['whatever the company uses', null, 'other', 'whatever the company uses'],
  ])('accepts %s for %s as %s', (input, country, scheme, normalized) => {
    expect(checkTaxNumber(input, country)).toEqual({ valid: true, scheme, normalized });
  });

  it.each([
    ['27AAPFU0939F1ZA', 'IN', 'checkCharacter'],
    ['27AAPFU0939F1ZW', 'IN', 'checkCharacter'],
    ['27AAPFU0939F1YV', 'IN', 'format'],
    ['27AAPF00939F1ZV', 'IN', 'format'],
    ['00AAPFU0939F1ZV', 'IN', 'format'],
    ['27AAPFU0939F1Z', 'IN', 'format'],
    ['DE13669597', 'DE', 'format'],
    ['DE1366959761', 'DE', 'format'],
    ['AT13585627', 'AT', 'format'],
    ['NL004495445A01', 'NL', 'format'],
    ['SE556188840402', 'SE', 'format'],
    ['ES12345678', 'ES', 'format'],
    ['136695976', 'FR', 'format'],
    ['DE12345', null, 'format'],
    ['   ', 'DE', 'empty'],
    ['X'.repeat(41), null, 'tooLong'],
  ])('refuses %s for %s (%s)', (input, country, reason) => {
    expect(checkTaxNumber(input, country)).toMatchObject({ valid: false, reason });
  });

  it('gives each single-character slip in a GSTIN away through its check character', () => {
    const valid = '27AAPFU0939F1ZV';
    const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    for (const at of [2, 7, 10, 12]) {
      for (const c of alphabet) {
        if (c === valid.charAt(at)) continue;
        const typo = valid.slice(0, at) + c + valid.slice(at + 1);
        expect(gstinCheckCharacter(typo.slice(0, 14))).not.toBe('V');
      }
    }
  });
});
