/*
 * Table-driven checks of the phone rule and of the hour and text bounds. A row pairs a typed text
 * with its expected stored form, or null when the rule must refuse it; the phone rows go through
 * both the normaliser and the WhatsApp form, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { normaliserTelephone, numeroWhatsApp } from './telephone';
import { lireHeure, texteBorne } from './bornes';

describe('the phone rule', () => {
  it.each([
    ['06 12 34 56 78', '0612345678'],
    ['06-12-34-56-78', '0612345678'],
    ['0522.12.34.56', '0522123456'],
    ['+212 7 12 34 56 78', '0712345678'],
    ['00212 612 345 678', '0612345678'],
    ['(06) 12 34 56 78', '0612345678'],
    ['612345678', null],
    ['0412345678', null],
    ['+212 661 98 76 54 32 1', null],
    ['06 77-88.99 00', '0677889900'],
    ['.........-----', null],
    ['+33 6 12 34 56 78', null],
    ['212612345678', null],
    ['٠٦ ١٢ ٣٤ ٥٦ ٧٨', '0612345678'],
    ['۰۶۱۲۳۴۵۶۷۸', '0612345678'],
    ['＋２１２６１２３４５６７８', '0612345678'],
    ['\u202a+212 6 12 34 56 78\u202c', '0612345678'],
    ['06\u200b12\u200b34\u200b56\u200b78', '0612345678'],
    ['٠٤١٢٣٤٥٦٧٨', null],
    ['', null],
  ])('%j → %j', (texte, attendu) => {
    expect(normaliserTelephone(texte)).toBe(attendu);
    // Null passes through the && unchanged; otherwise the leading 0 gives way to 212: 0612345678
    // becomes 212612345678.
    expect(numeroWhatsApp(texte)).toBe(attendu && `212${attendu.slice(1)}`);
  });

});

describe('bounds', () => {
  it.each([
    ['8:30', '08:30'],
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['25:99', null],
    ['24:00', null],
    ['12h30', null],
    ['', null],
  ])('hour %j → %j', (texte, attendu) => expect(lireHeure(texte)).toBe(attendu));

  it('cuts a text at its bound in characters, not in code units', () => {
    // The four outer spaces go and the inner one stays.
    expect(texteBorne('  عبد الله  ', 60)).toBe('عبد الله');
    expect(texteBorne('x'.repeat(5000), 60)).toHaveLength(60);
  });
});
