// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { enregistrerPontInstallateur } from '../plateforme/installateur';
import { EcranMiseAJourObligatoire } from './EcranMiseAJourObligatoire';

// restoreAllMocks puts back the spied window.open and console.warn, so one test's silence does not
// carry into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('offers the installer outside the app, and keeps the data reassurance last', async () => {
  changerLangue('fr');
  // With noopener a browser's window.open returns null even when it succeeds, so null here stands
  // for a normal opening.
  const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => null);
  render(<EcranMiseAJourObligatoire apkUrl="https://boutique.example/zelmo.apk" />);
  expect(screen.getByRole('heading', { name: 'Mise à jour obligatoire' })).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: 'Télécharger la nouvelle version' }));
  expect(ouvrir).toHaveBeenCalledWith('https://boutique.example/zelmo.apk', '_blank', 'noopener,noreferrer');
  // lastElementChild pins the order: any element added to the card after the reassurance breaks
  // this test.
  expect(document.querySelector('.carte')!.lastElementChild).toHaveTextContent('Rien n’est effacé');
});

describe('on the phone, the installer goes through the native check of its signed digest', () => {
  // 64 hexadecimal digits, the length of a SHA-256 digest in text form.
  const SHA = 'a'.repeat(64);
  // The registered bridge and the Capacitor global are not spies, so the outer restoreAllMocks
  // leaves them in place. They are undone here so that later tests do not run as if on the phone.
  afterEach(() => {
    enregistrerPontInstallateur(null);
    vi.unstubAllGlobals();
  });

  // The code property of the rejection picks the message. The first two codes have their own text,
  // and reseau gets the general download failure.
  it.each([
    ['a file that is not the signed one', 'empreinte', 'n’est pas la version signée'],
    ['Android asks for the right to install first', 'autorisation', 'Autorisez Zelmo'],
    ['the download fails', 'reseau', 'Téléchargement impossible'],
  ])('%s: says so, and the button works again', async (_cas, codeRefus, texte) => {
    changerLangue('fr');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let refuser: (e: unknown) => void = () => {};
    // The promise stays pending until refuser is called, which leaves time to check the disabled
    // button and its progress label.
    const installer = vi.fn(() => new Promise<void>((_r, rejeter) => (refuser = rejeter)));
    enregistrerPontInstallateur({ installer });
    render(<EcranMiseAJourObligatoire apkUrl="https://boutique.example/zelmo.apk" apkSha256={SHA} />);
    await userEvent.click(screen.getByRole('button', { name: 'Télécharger la nouvelle version' }));
    expect(installer).toHaveBeenCalledWith({ url: 'https://boutique.example/zelmo.apk', sha256: SHA });
    expect(screen.getByRole('button', { name: 'Téléchargement de la nouvelle version…' })).toBeDisabled();
    // Rejecting inside act lets the component store the result and leave its busy state before the
    // alert is read.
    await act(async () => refuser(Object.assign(new Error('refus'), { code: codeRefus })));
    expect(screen.getByRole('alert')).toHaveTextContent(texte);
    expect(screen.getByRole('button', { name: 'Télécharger la nouvelle version' })).toBeEnabled();
  });

  it('an installer without its signed digest is never handed over', async () => {
    changerLangue('fr');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const installer = vi.fn(async () => undefined);
    enregistrerPontInstallateur({ installer });
    // No apkSha256 is given, so it defaults to null. The refusal must come before the bridge is
    // called, and it shows the same text as a digest that does not match.
    render(<EcranMiseAJourObligatoire apkUrl="https://boutique.example/zelmo.apk" />);
    await userEvent.click(screen.getByRole('button', { name: 'Télécharger la nouvelle version' }));
    expect(installer).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('n’est pas la version signée');
  });
});
