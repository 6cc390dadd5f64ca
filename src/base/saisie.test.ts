/*
 * Tables of typed text and expected value pin down what the field parsers accept, with null
 * meaning refused. Amounts come out in whole centimes, quantities as decimal numbers, and digits
 * from Arabic keyboards must read like Latin ones.
 */
import { describe, expect, it } from 'vitest';
import { chiffresSeuls, lireEntier, lireMontant, lireMontantOuZero, lireQuantite } from './saisie';

describe('lireMontant', () => {
  // `12,5` pads its decimals to `50`, giving 12 * 100 + 50 = 1250. `1000000,01` fits the pattern
  // but exceeds the bound, while `12345678` already fails the pattern on its eighth digit.
  it.each([
    ['12', 1200],
    ['12,5', 1250],
    ['12.05', 1205],
    ['12,', 1200],
    ['1 250', 125000],
    [' 3\u00a0000,50 ', 300050],
    ['0,01', 1],
    ['1000000', 100000000],
    // Above a million dirhams is a slip, not an amount.
    ['1000000,01', null],
    ['9999999,99', null],
    ['0', null],
    ['0,00', null],
    ['12,345', null],
    ['12.5.0', null],
    ['12,5,0', null],
    ['12345678', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    [',50', null],
    // An Arabic keyboard: Arabic-Indic or Persian digits, its decimal and thousands marks.
    ['١٢,٥', 1250],
    ['١٢٫٥٠', 1250],
    ['۱۲.۵', 1250],
    ['١٬٢٥٠', 125000],
    ['١٢٫٣٤٥', null],
    ['٠', null],
  ])('%j → %j', (texte, attendu) => {
    expect(lireMontant(texte)).toBe(attendu);
  });
});

describe('lireQuantite', () => {
  // `Number` alone would accept `Infinity` and `1e3`, so the pattern has to refuse them first.
  it.each([
    ['1', 1],
    ['0,750', 0.75],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['99999.999', 99999.999],
    ['100000', 100000],
    ['123456.123', null],
    ['0', null],
    ['0.000', null],
    ['1.2345', null],
    ['1234567', null],
    // A separator typed before its decimals is the whole number so far.
    ['1.', 1],
    ['1,', 1],
    ['٠٫٧٥٠', 0.75],
    ['٠,٧٥', 0.75],
    ['۲.۵', 2.5],
    ['١٠٠٠٠١', null],
    ['.5', null],
    ['-1', null],
    ['1,5,0', null],
    ['Infinity', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (texte, attendu) => {
    expect(lireQuantite(texte)).toBe(attendu);
  });
});

describe('the other readings of a field', () => {
  // Empty text is 0 here, where `lireMontant` gives null.
  it.each([
    ['', 0],
    ['0', 0],
    ['7,5', 750],
    ['1e3', null],
    ['-3', null],
    ['abc', null],
  ])('a fee %j → %j', (texte, attendu) => expect(lireMontantOuZero(texte)).toBe(attendu));

  it.each([
    ['12', 12],
    ['0', null],
    ['1bc', null],
    ['2.5', null],
    ['100001', null],
    ['١٢', 12],
  ])('a count %j → %j', (texte, attendu) => expect(lireEntier(texte)).toBe(attendu));

  it('a digits field keeps only digits, as many as it allows', () => {
    expect(chiffresSeuls('abc')).toBe('');
    expect(chiffresSeuls('1bc2')).toBe('12');
    expect(chiffresSeuls('12345678', 4)).toBe('1234');
    // The Persian five is U+06F5: 0x06F5 - 0x0660 = 0x95, and 0x95 % 0x90 = 5. The space is
    // dropped as a non-digit.
    expect(chiffresSeuls('٣٤ ۵')).toBe('345');
  });
});
