// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installerDouchette } from './douchette';

let retirer = () => {};
afterEach(() => retirer());

/** A key as the browser hands it over: stamped with the time it arrived. */
function touche(key: string, quand: number): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  Object.defineProperty(e, 'timeStamp', { value: quand });
  return e;
}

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

  it('ignores keys typed into a field, and stops the Enter of a scan', () => {
    const { codes, taper } = monter();
    const champ = document.createElement('input');
    document.body.append(champ);
    taper('6111245001234', 10, champ);
    taper('Enter', 10, champ);
    expect(codes).toEqual([]);

    const suite = vi.fn();
    document.addEventListener('keydown', suite);
    taper('96385074', 10);
    const enter = touche('Enter', 1000);
    document.body.dispatchEvent(enter);
    expect(codes).toEqual(['96385074']);
    expect(enter.defaultPrevented).toBe(true);
    document.removeEventListener('keydown', suite);
    champ.remove();
  });

  it('still reads a scan while a checkbox has the focus', () => {
    const { codes, taper } = monter();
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
    taper('12345', 10);
    taper('a', 10);
    taper('678', 10);
    taper('Enter', 10);
    expect(codes).toEqual([]);
    taper('4444', 10);
    taper('9', 200); // late: the burst starts again here
    taper('6385074', 10);
    taper('Enter', 10);
    expect(codes).toEqual(['96385074']);
  });
});
