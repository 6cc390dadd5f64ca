/*
 * Pins the check digit rule and the cleaning of codes as they come from scanners, spreadsheets or
 * people. The first tables fix the arithmetic that `normaliserCode` relies on, the last one what
 * it accepts, repairs or turns into null.
 */
import { describe, expect, it } from 'vitest';
import { chiffreControle, codeValide, normaliserCode } from './codes';

describe('chiffreControle / codeValide', () => {
  // Weights 3 and 1 alternate from the right: 9638507 sums to 21+0+15+8+9+6+27 = 86, so the digit
  // is 4. A sum of 0 must give 0, not 10.
  it.each([
    ['611124500123', 4],
    ['9638507', 4],
    ['03600029145', 2],
    ['000000000000', 0],
  ])('check digit of %s is %i', (chiffres, attendu) => {
    expect(chiffreControle(chiffres)).toBe(attendu);
  });

  it.each([
    ['6111245001234', true],
    ['96385074', true],
    ['6111245001239', false],
    ['', false],
    ['61112450012a4', false],
  ])('codeValide(%j) is %s', (code, attendu) => {
    expect(codeValide(code)).toBe(attendu);
  });
});

describe('normaliserCode', () => {
  // 6.1e+12 does expand to 13 digits, 6100000000000, but the others call for a final 1, so it
  // gives null.
  it.each<[unknown, string | null]>([
    ['6111245001234', '6111245001234'],
    ['  6111245001234\n', '6111245001234'],
    ['6 111245-001234', '6111245001234'],
    ['6\u00a0111245\u202f001234', '6111245001234'],
    ['6111245001234.0', '6111245001234'],
    ['6111245001234.00', '6111245001234'],
    ['6.111245001234e+12', '6111245001234'],
    ['6.111245001234E+12', '6111245001234'],
    [6111245001234, '6111245001234'],
    ['96385074', '96385074'],
    ['96385075', null],
    // UPC-A gets a leading zero.
    ['036000291452', '0036000291452'],
    // 9 to 11 digits are padded to 13, then checked.
    ['6000291455', '0006000291455'],
    ['6000291452', null],
    ['036000291452'.slice(1), '0036000291452'],
    ['6111245001239', null],
    ['ABC', null],
    ['', null],
    [null, null],
    ['6111245', null],
    ['61112450012340', null],
    ['6111245001234.5', null],
    ['6111245001234.', null],
    ['.0', null],
    // Scientific notation that lost digits, or beyond 2^53 − 1.
    ['6.1e+12', null],
    ['9.999999999999999e+15', null],
    ['1e+20', null],
    ['6.111245001234e-12', null],
  ])('%j gives %j', (entree, attendu) => {
    expect(normaliserCode(entree)).toBe(attendu);
  });
});
