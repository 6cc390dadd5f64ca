import { describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import { noterEvenement } from '../base/journal';
import { lireParametre } from '../base/parametres';
import { changerConsentement, consentementSuivi } from './suivi';

describe('consentement au suivi', () => {
  it('chaque changement vide la file, et seul un accord donne le consentement', async () => {
    const base = await baseTest();
    expect(await consentementSuivi(base)).toBe(false);
    await noterEvenement(base, 'vente', { id: 1 });

    await changerConsentement(base, true);
    expect(await consentementSuivi(base)).toBe(true);
    expect(await lireParametre(base, 'suivi.consentement')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await base.lire('SELECT * FROM evenements')).toHaveLength(0);

    await noterEvenement(base, 'scan', {});
    await changerConsentement(base, false);
    expect(await consentementSuivi(base)).toBe(false);
    expect(await lireParametre(base, 'suivi.consentement')).toBe('');
    expect(await base.lire('SELECT * FROM evenements')).toHaveLength(0);
  });
});
