/*
 * Checks how ouvrirLienExterne chooses between a browser tab and the phone's launcher, and that
 * refusals and launcher failures come back as false. The tests share the registered bridge and
 * stubbed globals, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enregistrerPontLiens, ouvrirLienExterne } from './liens';

const lien = 'https://wa.me/212612345678?text=%D8%B4%D9%83%D8%B1%D8%A7';

afterEach(() => {
  vi.unstubAllGlobals();
  enregistrerPontLiens(null);
});

describe('ouvrirLienExterne', () => {
  it('opens a new tab cut off from the app on the web', async () => {
    // The mock returns undefined, as window.open does with noopener, so success cannot be judged
    // from its return value.
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(await ouvrirLienExterne(lien)).toBe(true);
    expect(open).toHaveBeenCalledWith(lien, '_blank', 'noopener,noreferrer');
  });

  it('hands the link to the phone’s launcher, and reports its failure without throwing', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const openUrl = vi.fn().mockResolvedValue({ completed: true });
    enregistrerPontLiens({ openUrl });
    expect(await ouvrirLienExterne('tel:0612345678')).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:0612345678' });

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    openUrl.mockRejectedValueOnce(new Error('aucune application'));
    expect(await ouvrirLienExterne(lien)).toBe(false);
    // A launcher failure must not fall back to a browser tab.
    expect(open).not.toHaveBeenCalled();
  });

  // The first two parse but have schemes outside the admitted set; the third makes the URL
  // constructor throw.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'pas une adresse'])('refuses %s', async (url) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await ouvrirLienExterne(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
