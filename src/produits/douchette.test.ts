// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installerDouchette } from './douchette';

/**
 * Removal of the listener the current test installed. Tests share one document, so a listener left
 * behind would go on reading the next test's keys.
 */
let retirer = () => {};
afterEach(() => retirer());

/** A key as the browser hands it over: stamped with the time it arrived. */
function touche(key: string, quand: number): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // The constructor accepts no time stamp, so an own property covers the inherited one. Gaps are
  // measured from it, which lets a test choose its rhythm without waiting.
  Object.defineProperty(e, 'timeStamp', { value: quand });
  return e;
}

/**
 * Installs the capture and returns the codes it reports, with a typing helper. The clock `t` runs
 * on between calls, so the first key of a call comes `pasMs` after the last key of the previous
 * one. In `touches`, S means Shift, and the exact string Enter is one key.
 */
function monter() {
  let t = 0;
  const codes: string[] = [];
  retirer = installerDouchette(document, () => (c) => codes.push(c));
  const taper = (touches: string, pasMs: number, cible: EventTarget = document.body) => {
    for (const key of touches === 'Enter' ? ['Enter'] : [...touches].map((c) => (c === 'S' ? 'Shift' : c))) {
      t += pasMs;
      cible.dispatchEvent(touche(key, t));
    }
  };
  return { codes, taper };
}

describe('hand scanner', () => {
  // In the Shift case the digits are 20 ms apart, not 10: a modifier is skipped before the time of
  // the previous key is updated. That stays under the 50 ms limit.
  it.each([
    ['a 13-digit burst at 20 ms', '6111245001234', 20, ['6111245001234']],
    ['the same digits typed at 200 ms', '6111245001234', 200, []],
    ['a 7-digit burst', '6111245', 20, []],
    ['a burst from a scanner on a French keyboard (Shift before each digit)', 'S6S1S1S1S2S4S5S0S0S1S2S3S4', 10, ['6111245001234']],
  ])('%s', (_cas, chiffres, pas, attendu) => {
    const { codes, taper } = monter();
    taper(chiffres, pas);
    taper('Enter', pas);
    expect(codes).toEqual(attendu);
  });

  it('reads a burst typed into a field as a scan, gives the field back what it held, and stops the Enter', () => {
    const { codes, taper } = monter();
    const champ = Object.assign(document.createElement('input'), { value: '27' });
    document.body.append(champ);
    const saisies: string[] = [];
    champ.addEventListener('input', () => saisies.push(champ.value));
    // The browser types each key into the field as it comes.
    champ.addEventListener('keydown', (e) => {
      if (/^\d$/.test(e.key)) champ.value += e.key;
    });
    // The capture listener on the document runs before the field's own, so the copy taken at the
    // first digit still holds 27.
    taper('6111035001895', 8, champ);
    expect(champ.value).toBe('276111035001895');
    const suite = vi.fn();
    // Added on the field itself, below the document: it is reached only if the capture listener
    // lets the Enter go down.
    champ.addEventListener('keydown', suite);
    // 13 keys 8 ms apart, the Enter 8 ms after the last one.
    const enter = touche('Enter', 112);
    champ.dispatchEvent(enter);
    expect(codes).toEqual(['6111035001895']);
    expect(enter.defaultPrevented).toBe(true);
    expect(suite).not.toHaveBeenCalled();
    expect(champ.value).toBe('27');
    // A controlled field hears of it as of any typing.
    expect(saisies).toEqual(['27']);
    champ.remove();
  });

  it.each([
    ['digits typed by hand into a field', '6111035001895', 120, 10],
    ['a fast burst whose Enter comes late', '6111035001895', 10, 400],
    ['a burst of 7 digits', '6111035', 10, 10],
  ])('leaves %s as typing', (_cas, chiffres, pas, pasEnter) => {
    const { codes, taper } = monter();
    const champ = Object.assign(document.createElement('input'), { value: '' });
    document.body.append(champ);
    champ.addEventListener('keydown', (e) => {
      if (/^\d$/.test(e.key)) champ.value += e.key;
    });
    taper(chiffres, pas, champ);
    // Each case misses one condition: at 120 ms every digit restarts the buffer, leaving one; an
    // Enter after 400 ms is past the 50 ms limit; 7 digits are under the minimum of 8.
    taper('Enter', pasEnter, champ);
    expect(codes).toEqual([]);
    expect(champ.value).toBe(chiffres);
    champ.remove();
  });

  it('leaves a burst in a field that expects a code to that field', () => {
    const { codes, taper } = monter();
    const champ = document.createElement('input');
    champ.setAttribute('data-champ-code', '');
    document.body.append(champ);
    taper('6111245001234', 10, champ);
    const enter = touche('Enter', 10_000);
    champ.dispatchEvent(enter);
    expect(codes).toEqual([]);
    // The Enter must stay usable, since the field takes the code with it.
    expect(enter.defaultPrevented).toBe(false);
    champ.remove();
  });

  it('still reads a scan while a checkbox has the focus', () => {
    const { codes, taper } = monter();
    // A checkbox is an input element too, so its value is also copied; the digits leave it
    // unchanged and nothing has to be put back.
    const caseACocher = Object.assign(document.createElement('input'), { type: 'checkbox' });
    document.body.append(caseACocher);
    taper('96385074', 10, caseACocher);
    taper('Enter', 10, caseACocher);
    expect(codes).toEqual(['96385074']);
    caseACocher.remove();
  });

  it('keeps a burst whole when the page handles its keys late, and splits by arrival time', async () => {
    const codes: string[] = [];
    retirer = installerDouchette(document, () => (c) => codes.push(c));
    const arrivees = [...'6111245001234', 'Enter'].map((key, i) => touche(key, 10_000 + i * 15));
    // A save blocks the page for 120 ms after the fourth key: the rest are handled all at once afterwards.
    for (const [i, e] of arrivees.entries()) {
      // The wait falls before the fifth key. Its stamp is still 15 ms after the fourth, so
      // measuring at handling time would cut the code here.
      if (i === 4) await new Promise((r) => setTimeout(r, 120));
      document.body.dispatchEvent(e);
    }
    expect(codes).toEqual(['6111245001234']);

    // Handled in a quick row, but typed by a person, a key every 200 ms: no scan.
    for (const [i, key] of [...'6111245001234', 'Enter'].entries()) document.body.dispatchEvent(touche(key, 20_000 + i * 200));
    expect(codes).toEqual(['6111245001234']);
  });

  it('restarts the buffer after a slow digit or any other key', () => {
    const { codes, taper } = monter();
    // The letter empties the buffer, so the Enter finds only 678.
    taper('12345', 10);
    taper('a', 10);
    taper('678', 10);
    taper('Enter', 10);
    expect(codes).toEqual([]);
    taper('4444', 10);
    taper('9', 200); // late: the burst starts again here
    // The buffer now holds 9 and grows to 96385074, 8 valid digits; without the restart the four
    // 4s would still lead it.
    taper('6385074', 10);
    taper('Enter', 10);
    expect(codes).toEqual(['96385074']);
  });
});
