// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { monterAvecBase } from '../app/essaiEcran';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { BoutonExporter } from './BoutonExporter';
import type { FichierExport } from './exports';
import { enregistrerExporteur, type TravailExport } from './lancer';

beforeEach(() => changerLangue('fr'));
// The exporter is registered at module level and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  enregistrerExporteur(null);
  vi.restoreAllMocks();
});

describe('BoutonExporter', () => {
  it('is disabled with its progress while the file is built beside the engine, then downloads it', async () => {
    let progres: (f: number, t: number) => void = () => {};
    let fin: (f: FichierExport) => void = () => {};
    let recu: TravailExport | null = null;
    // Keeps the job, its progress callback and its resolver, so the test decides when the export
    // advances and ends.
    enregistrerExporteur((travail, p) => {
      recu = travail;
      progres = p;
      return new Promise((r) => (fin = r));
    });
    const clics: string[] = [];
    // A plain function, not an arrow, because `this` must be the clicked link whose download name
    // is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clics.push(this.download);
    });
    // jsdom does not provide object URLs, so both functions are supplied here.
    URL.createObjectURL = vi.fn(() => 'blob:essai');
    URL.revokeObjectURL = vi.fn();
    monterAvecBase(await baseTest(), <BoutonExporter testId="exp" demande={() => ({ genre: 'stock' })} />);

    fireEvent.click(screen.getByTestId('exp'));
    // The click handler awaits `demande` before starting the export, so the job arrives a little
    // later than the click.
    await vi.waitFor(() => expect(recu).not.toBeNull());
    expect(recu!.demande).toEqual({ genre: 'stock' });
    // Nested dictionary entries arrive as flat dotted keys, with aisle names under "rayons.".
    expect(recu!.textes['colonnes.prixAchat']).toBe('Prix d’achat (DH)');
    expect(recu!.textes['rayons.huiles']).toBe('Huiles');
    expect(recu!.droiteAGauche).toBe(false);
    // 420 of 1000 rows gives floor(42000 / 1000), so 42 %.
    act(() => progres(420, 1000));
    expect(screen.getByTestId('exp')).toHaveTextContent('Export… 42 %');
    expect(screen.getByTestId('exp')).toBeDisabled();
    // A second tap meanwhile starts nothing.
    fireEvent.click(screen.getByTestId('exp'));

    // The exporter's name has no extension; the button adds ".xlsx" before handing the file over.
    await act(async () => fin({ nom: 'Stock', octets: new Uint8Array([1, 2, 3]) }));
    expect(clics).toEqual(['Stock.xlsx']);
    expect(screen.getByTestId('exp')).toBeEnabled();
    expect(screen.getByRole('status')).toHaveTextContent('Fichier prêt : Stock.xlsx');
  });

  it('says why it failed, beside the button, in the grocer’s language; the next try clears it', async () => {
    changerLangue('ar');
    // The first try throws and the second succeeds, which lets one mounted button show both
    // outcomes.
    let essai = 0;
    enregistrerExporteur(async () => {
      if (essai++ === 0) throw new Error('Client introuvable.');
      return { nom: 'حساب', octets: new Uint8Array(1) };
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const signaler = vi.spyOn(console, 'error').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:essai');
    URL.revokeObjectURL = vi.fn();
    monterAvecBase(await baseTest(), <BoutonExporter testId="exp" demande={() => ({ genre: 'client', clientId: 9 })} />);
    fireEvent.click(screen.getByTestId('exp'));
    // The thrown text is French, yet the alert shows the Arabic message, while the console
    // receives the original error.
    expect(await screen.findByRole('alert')).toHaveTextContent('ما لقيناش هاد الكليان.');
    expect(signaler).toHaveBeenCalledWith('Export : échec', expect.any(Error));
    fireEvent.click(screen.getByTestId('exp'));
    await screen.findByRole('status');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
