/*
 * Checks that update calls give the browser's fixed answers by default and reach the registered
 * module on the phone. The choice is made at each call, so setting the Capacitor global is enough
 * to switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appliquerMiseAJourEnAttente,
  diagnosticMiseAJour,
  enregistrerMiseAJourTelephone,
  miseAJourWeb,
  verifierMiseAJour,
  versionEmbarquee,
  versionWebCourante,
} from './majs';

afterEach(() => {
  // Registration accepts no null, so the module stays registered; removing this global is what
  // restores the web answers.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('mises à jour', () => {
  it('dans un navigateur, tout répond « navigateur » et rien ne s’applique', async () => {
    expect(await verifierMiseAJour('https://zelmo.example')).toEqual({ etat: 'navigateur' });
    expect(await verifierMiseAJour(null)).toEqual({ etat: 'navigateur' });
    expect(await appliquerMiseAJourEnAttente()).toBe(false);
    expect(await diagnosticMiseAJour()).toBe('');
    expect(await versionWebCourante()).toBe(versionEmbarquee);
  });

  it('dans l’application du téléphone, passe par le module enregistré', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // Only the check is replaced, so "a_jour" proves the registered module answered.
    enregistrerMiseAJourTelephone({ ...miseAJourWeb, verifierMiseAJour: async () => ({ etat: 'a_jour' }) });
    expect(await verifierMiseAJour('https://zelmo.example')).toEqual({ etat: 'a_jour' });
  });
});
