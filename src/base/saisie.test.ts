import { describe, expect, it } from 'vitest';
import { lireMontant, lireQuantite } from './saisie';

describe('lireMontant', () => {
  it.each([
    ['12', 1200],
    ['12,5', 1250],
    ['12.05', 1205],
    ['12,', 1200],
    ['1 250', 125000],
    [' 3\u00a0000,50 ', 300050],
    ['0,01', 1],
    ['9999999,99', 999999999],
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
  ])('%j → %j', (texte, attendu) => {
    expect(lireMontant(texte)).toBe(attendu);
  });
});

describe('lireQuantite', () => {
  it.each([
    ['1', 1],
    ['0,750', 0.75],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['123456.123', 123456.123],
    ['0', null],
    ['0.000', null],
    ['1.2345', null],
    ['1234567', null],
    ['1.', null],
    ['-1', null],
    ['1,5,0', null],
    ['Infinity', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (texte, attendu) => {
    expect(lireQuantite(texte)).toBe(attendu);
  });
});
