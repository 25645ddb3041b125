import type { DocMap, Timestamp } from '../platform/cloud/values';
import { ConversionError, type Fields, kindOf, readBool, readRaw, readText, readTimestamp } from './json';

const DEFAULT_DECIMAL_DIGITS = 2;
// Amounts are formatted with toFixed, which cannot go beyond this.
const MAX_DECIMAL_DIGITS = 100;

/**
 * "decimalDigits" is written by the back office sometimes as a number and
 * sometimes as text, so both are read through their text form. Anything that
 * is not a plain whole number in range would break every amount shown, so the
 * document is refused instead.
 */
function readDecimalDigits(map: DocMap, key: string): number {
  const value = readRaw(map, key);
  if (value === null || value === undefined) return DEFAULT_DECIMAL_DIGITS;
  if (typeof value === 'number' && !Number.isFinite(value)) return DEFAULT_DECIMAL_DIGITS;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new ConversionError(key, 'whole number or its text', kindOf(value));
  }
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new ConversionError(key, 'whole number or its text', 'other text');
  const digits = Number.parseInt(text, 10);
  if (digits < 0 || digits > MAX_DECIMAL_DIGITS) {
    throw new ConversionError(key, `whole number from 0 to ${MAX_DECIMAL_DIGITS}`, 'number out of range');
  }
  return digits;
}

export class CurrencyModel {
  createdAt: Timestamp | null;
  symbol: string | null;
  code: string | null;
  enable: boolean | null;
  symbolAtRight: boolean | null;
  name: string | null;
  decimalDigits: number;
  id: string | null;
  updatedAt: Timestamp | null;

  constructor(init: Fields<CurrencyModel> = {}) {
    this.createdAt = init.createdAt ?? null;
    this.symbol = init.symbol ?? null;
    this.code = init.code ?? null;
    this.enable = init.enable ?? null;
    this.symbolAtRight = init.symbolAtRight ?? null;
    this.name = init.name ?? null;
    this.decimalDigits = init.decimalDigits ?? DEFAULT_DECIMAL_DIGITS;
    this.id = init.id ?? null;
    this.updatedAt = init.updatedAt ?? null;
  }

  /** The currency in force while no enabled currency is stored. */
  static builtInDefault(): CurrencyModel {
    return new CurrencyModel({
      symbol: '$',
      code: 'USD',
      enable: true,
      symbolAtRight: false,
      name: 'US Dollar',
      decimalDigits: DEFAULT_DECIMAL_DIGITS,
      id: '',
    });
  }

  static fromJson(map: DocMap): CurrencyModel {
    return new CurrencyModel({
      createdAt: readTimestamp(map, 'createdAt'),
      symbol: readText(map, 'symbol'),
      code: readText(map, 'code'),
      enable: readBool(map, 'enable'),
      symbolAtRight: readBool(map, 'symbolAtRight'),
      name: readText(map, 'name'),
      decimalDigits: readDecimalDigits(map, 'decimalDigits'),
      id: readText(map, 'id'),
      updatedAt: readTimestamp(map, 'updatedAt'),
    });
  }

  toJson(): DocMap {
    return {
      createdAt: this.createdAt,
      symbol: this.symbol,
      code: this.code,
      enable: this.enable,
      symbolAtRight: this.symbolAtRight,
      name: this.name,
      decimalDigits: this.decimalDigits,
      id: this.id,
      updatedAt: this.updatedAt,
    };
  }
}
