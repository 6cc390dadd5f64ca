// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boutonRetourWeb, type BoutonRetour } from '../plateforme/boutonRetour';
import { afficherNoticeQuitter, creerRetours } from './retour';

function telephone() {
  let rappel: () => void = () => {};
  let t = 0;
  const quitter = vi.fn();
  const annoncer = vi.fn();
  const bouton: BoutonRetour = { genre: 'telephone', ecouter: (r) => (rappel = r), quitter };
  const retours = creerRetours({ bouton: () => bouton, maintenant: () => t, annoncer });
  return {
    retours,
    quitter,
    annoncer,
    appuyer(a: number) {
      t = a;
      rappel();
    },
  };
}

function web() {
  let rappel: () => void = () => {};
  const pousserEntree = vi.fn();
  const bouton: BoutonRetour = { genre: 'web', ecouter: (r) => (rappel = r), pousserEntree };
  const retours = creerRetours({ bouton: () => bouton, maintenant: () => 0, annoncer: vi.fn() });
  return { retours, pousserEntree, retourNavigateur: () => rappel() };
}

describe('back layers on the phone', () => {
  it('with nothing to close, warns, quits on a second press within 2 s, warns again after', () => {
    const p = telephone();
    p.retours.definirRetourParDefaut(() => false);
    p.appuyer(1000);
    expect(p.annoncer).toHaveBeenCalledTimes(1);
    p.appuyer(3500); // 2.5 s later: warn again
    expect(p.annoncer).toHaveBeenCalledTimes(2);
    expect(p.quitter).not.toHaveBeenCalled();
    p.appuyer(4900);
    expect(p.quitter).toHaveBeenCalledTimes(1);
  });

  it('closes layers from the top, then asks the fallback, and never counts handled presses', () => {
    const p = telephone();
    const ordre: string[] = [];
    p.retours.empilerRetour(() => ordre.push('bas'));
    p.retours.empilerRetour(() => ordre.push('haut'));
    let surCaisse = false;
    p.retours.definirRetourParDefaut(() => {
      if (surCaisse) return false;
      surCaisse = true;
      ordre.push('caisse');
      return true;
    });
    p.appuyer(0);
    p.appuyer(100);
    p.appuyer(200);
    expect(ordre).toEqual(['haut', 'bas', 'caisse']);
    expect(p.annoncer).not.toHaveBeenCalled();
    p.appuyer(300);
    expect(p.annoncer).toHaveBeenCalledTimes(1);
    expect(p.quitter).not.toHaveBeenCalled();
  });

  it('a layer removed by its own closing is gone; the same action pushed twice and removed once stays once', () => {
    const p = telephone();
    const bas = vi.fn();
    const haut = vi.fn();
    p.retours.empilerRetour(bas);
    const retirerHaut = p.retours.empilerRetour(haut);
    retirerHaut();
    expect(p.retours.traiterRetour()).toBe(true);
    expect(bas).toHaveBeenCalledTimes(1);
    expect(haut).not.toHaveBeenCalled();

    const a = vi.fn();
    const retirer = p.retours.empilerRetour(a);
    p.retours.empilerRetour(a);
    retirer();
    expect(p.retours.traiterRetour()).toBe(true);
    expect(p.retours.traiterRetour()).toBe(false);
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('back layers on the web', () => {
  it('two layers: each browser back closes one and re-arms the history entry while layers remain', () => {
    const w = web();
    const bas = vi.fn();
    const haut = vi.fn();
    w.retours.empilerRetour(bas);
    w.retours.empilerRetour(haut);
    expect(w.pousserEntree).toHaveBeenCalledTimes(1);
    w.retourNavigateur();
    expect(haut).toHaveBeenCalledTimes(1);
    expect(bas).not.toHaveBeenCalled();
    expect(w.pousserEntree).toHaveBeenCalledTimes(2);
    w.retourNavigateur();
    expect(bas).toHaveBeenCalledTimes(1);
    expect(w.pousserEntree).toHaveBeenCalledTimes(2);
  });

  it('never quits: an unhandled browser back only asks the fallback', () => {
    const w = web();
    const parDefaut = vi.fn(() => false);
    w.retours.definirRetourParDefaut(parDefaut);
    w.retourNavigateur();
    w.retourNavigateur();
    expect(parDefaut).toHaveBeenCalledTimes(2);
  });

  it('works with the real history of the page', async () => {
    const retours = creerRetours({ bouton: () => boutonRetourWeb(window), maintenant: () => 0, annoncer: vi.fn() });
    const fermer = vi.fn();
    retours.empilerRetour(fermer);
    expect(history.state).toEqual({ tarvoCouche: true });
    history.back();
    await vi.waitFor(() => expect(fermer).toHaveBeenCalledTimes(1));
  });
});

describe('quit notice', () => {
  afterEach(() => vi.useRealTimers());
  it('shows one status notice for 2 s', () => {
    vi.useFakeTimers();
    afficherNoticeQuitter();
    afficherNoticeQuitter();
    const notices = document.querySelectorAll('#toast-quitter');
    expect(notices).toHaveLength(1);
    expect(notices[0]!.getAttribute('role')).toBe('status');
    expect(notices[0]!.textContent).toBe('ورك مرة خرى على رجوع باش تخرج');
    vi.advanceTimersByTime(1999);
    expect(document.getElementById('toast-quitter')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('toast-quitter')).toBeNull();
  });
});

describe('phone bridge', () => {
  it('listens to the back-button event and quits through the app plugin', async () => {
    const { boutonRetourTelephone } = await import('../plateforme/boutonRetour');
    let rappel: () => void = () => {};
    const exitApp = vi.fn(async () => {});
    const pont = { addListener: vi.fn(async (_e: 'backButton', r: () => void) => ((rappel = r), { remove() {} })), exitApp };
    const annoncer = vi.fn();
    const retours = creerRetours({ bouton: () => boutonRetourTelephone(pont), maintenant: () => 0, annoncer });
    retours.definirRetourParDefaut(() => false);
    expect(pont.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    rappel();
    rappel();
    expect(annoncer).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
