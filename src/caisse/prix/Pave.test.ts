/*
 * Pins the text rules of `toucherPave` and the arithmetic of `calculerPesee` through tables of
 * typed input and expected result. Keypad rows go key by key through `taper`, so each key sees the
 * text the one before it left; weighing rows hand a finished text straight to the parser. Accepted
 * and refused weighings sit in separate tables because a refusal also zeroes quantity and total.
 */
import { describe, expect, it } from 'vitest';
import { toucherPave, type ReglesPave, type TouchePave } from './Pave';
import { calculerPesee } from './pesee';

/**
 * Types a whole string one key per character, with `<` standing for the erase key.
 */
const taper = (depart: string, touches: string, regles: ReglesPave): string => {
  let t = depart;
  let r = regles;
  for (const c of touches) {
    t = toucherPave(t, (c === '<' ? 'effacer' : c) as TouchePave, r);
    // Only the first key may replace a pre-filled text; with the flag left on, each later key
    // would wipe the one before it.
    r = { ...r, preRempli: false };
  }
  return t;
};

describe('keypad', () => {
  const prix: ReglesPave = { decimales: 2, entiers: 7 };
  const kg: ReglesPave = { decimales: 3, entiers: 6, defaut: '1' };
  const dh: ReglesPave = { decimales: 2, entiers: 7, defaut: '5' };
  // In the row '1' then ',7505', the comma keeps the default, 7, 5 and 0 fill the three decimals,
  // and the last 5 is dropped: '1,750'.
  it.each([
    ['price: comma on empty gives 0,', '', ',', prix, '0,'],
    ['price: second separator ignored', '12.5', ',', prix, '12.5'],
    ['price: third decimal refused', '', '4,505', prix, '4,50'],
    ['price: erase', '4,5', '<<', prix, '4'],
    ['price: no leading zero', '', '05', prix, '5'],
    ['price: eighth whole digit refused', '', '12345678', prix, '1234567'],
    ['pre-filled: a digit replaces it', '12,50', '3', { ...prix, preRempli: true }, '3'],
    ['pre-filled: comma gives 0,', '12,50', ',', { ...prix, preRempli: true }, '0,'],
    ['pre-filled: erase empties', '12,50', '<', { ...prix, preRempli: true }, ''],
    ['kg: a digit replaces the default 1', '1', '5', kg, '5'],
    ['kg: comma after the default keeps it', '1', ',5', kg, '1,5'],
    ['kg: fourth decimal refused', '1', ',7505', kg, '1,750'],
    ['dh: a digit replaces the default 5', '5', '12', dh, '12'],
    ['dh: third decimal refused', '5', ',255', dh, '5,25'],
  ])('%s', (_nom, depart, touches, regles, attendu) => {
    expect(taper(depart, touches, regles)).toBe(attendu);
  });
});

describe('weighing', () => {
  // 10 DH at 3500 c/kg is 1000 / 3500 = 0.2857, rounded to 0.286 kg, and 0.286 × 3500 gives 1001,
  // not 1000.
  it.each([
    ['dh', '10', 3500, 0.286, 1001],
    ['dh', '١٠', 3500, 0.286, 1001],
    ['dh', '12,5', 5000, 0.25, 1250],
    ['kg', '0,75', 3500, 0.75, 2625],
    ['kg', '0.75', 3500, 0.75, 2625],
    ['kg', '٠٫٧٥', 3500, 0.75, 2625],
    ['kg', '۱,۵', 1000, 1.5, 1500],
    // A separator just typed: the weight so far.
    ['kg', '1,', 3500, 1, 3500],
    ['kg', '100000', 1, 100000, 100000],
  ] as const)('%s «%s» at %i c/kg: %d kg, %i c', (mode, texte, prix, qte, total) => {
    expect(calculerPesee(mode, texte, prix)).toEqual({ qte, totalCentimes: total, refus: null });
  });

  it.each([
    ['kg', '0,', 3500, 'nul'],
    ['kg', '', 3500, 'nul'],
    ['kg', '100000,001', 3500, 'nul'],
    ['kg', '1,2345', 1000, 'nul'],
    ['kg', '1e3', 3500, 'nul'],
    ['kg', '-1', 3500, 'nul'],
    ['kg', 'Infinity', 3500, 'nul'],
    ['kg', '0x10', 3500, 'nul'],
    ['dh', '10', 0, 'nul'],
    ['dh', '0,', 3500, 'nul'],
    ['dh', 'abc', 3500, 'nul'],
    // Half a centime's worth rounds to no weight at all.
    ['dh', '0,01', 3500, 'nul'],
    ['dh', '999999', 1, 'trop'],
  ] as const)('%s «%s» at %i c/kg: refused (%s)', (mode, texte, prix, refus) => {
    // A refusal must carry zeros, so that no usable weight or total comes with it.
    expect(calculerPesee(mode, texte, prix)).toEqual({ qte: 0, totalCentimes: 0, refus });
  });
});
