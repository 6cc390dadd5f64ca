/*
 * Checks when the page registers its service worker, and with which address and options. Each case
 * sets the build flag, passes a fake window whose `register` is a spy, then inspects that spy once
 * the awaited call is done. The build flag and the globals are shared by the whole process, so
 * they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enregistrerTravailleurService } from './travailleurService';

function fenetreFausse() {
  const register = vi.fn(async () => ({ update: vi.fn(async () => undefined) }));
  const fenetre = {
    navigator: { serviceWorker: { register } },
    document: { baseURI: 'https://boutique.example/zelmo/index.html' },
    setInterval: vi.fn(),
    addEventListener: vi.fn(),
  };
  return { fenetre: fenetre as unknown as Window, register };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('travailleur de service', () => {
  it('s’inscrit à côté de la page, sans cache HTTP pour son script', async () => {
    vi.stubEnv('PROD', true);
    const { fenetre, register } = fenetreFausse();
    await enregistrerTravailleurService(fenetre);
    expect(register).toHaveBeenCalledWith('https://boutique.example/zelmo/sw.js', {
      scope: 'https://boutique.example/zelmo/',
      updateViaCache: 'none',
    });
  });

  it('ne s’inscrit ni sur le téléphone, qui porte ses fichiers, ni sur le serveur de développement', async () => {
    vi.stubEnv('PROD', true);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const telephone = fenetreFausse();
    await enregistrerTravailleurService(telephone.fenetre);
    expect(telephone.register).not.toHaveBeenCalled();

    // The phone stub must go first: left in place, it could stop the registration by itself and
    // hide a broken PROD check.
    vi.unstubAllGlobals();
    vi.stubEnv('PROD', false);
    const dev = fenetreFausse();
    await enregistrerTravailleurService(dev.fenetre);
    expect(dev.register).not.toHaveBeenCalled();
  });
});
