// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import type { RapportEtape } from '../base/ouverture';
import type { DependancesDemarrage, EtatDemarrage, ReferentielDemarrage } from './demarrage';
import { EcranDemarrage } from './EcranDemarrage';
import { EcranErreur } from './EcranErreur';
import { nombreTexte } from './format';
import { FournisseurBase, useBase, useBaseAVenir, useBasePrete } from './FournisseurBase';

// Checks the start-up as the user sees it, on two levels. The first group draws EcranDemarrage
// alone from a hand-made state and reads the text, percentage and seconds it shows. The second
// mounts FournisseurBase around a small child with a scripted opening, and follows control from
// the start-up screen to the children, or to the error screen and back through a retry. The
// language is read from localStorage, so it is set before rendering and emptied after each test;
// real timers and the spied functions come back at the same point.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The clock is frozen at debut + t, so `t` is the elapsed time in milliseconds whatever start the
 * state carries: debut 1000 with t 399 puts the clock at 1399.
 */
function ecran(etat: EtatDemarrage, t: number) {
  localStorage.setItem('tarvo.langue', 'fr');
  return render(<EcranDemarrage etat={etat} maintenant={() => etat.debut + t} />);
}

// The real count of the shipped catalogue, never a round promise.
const nombreEmbarque = (JSON.parse(readFileSync('ressources/catalogue/catalogue.json', 'utf8')) as { produits: unknown[] }).produits.length;

describe('EcranDemarrage', () => {
  it('stays a blank busy background for an ordinary start under 400 ms', () => {
    // One millisecond under DELAI_BLANC_MS (400). The step is already known, yet no text may show.
    const { container } = ecran({ etape: 'migration', premiereOuverture: false, debut: 1000 }, 399);
    expect(container.firstElementChild!.getAttribute('aria-busy')).toBe('true');
    expect(container.textContent).toBe('');
  });

  it('shows the step, the percentage and the seconds once 400 ms have passed', () => {
    ecran({ etape: null, premiereOuverture: false, debut: 0 }, 1500);
    expect(screen.getByRole('heading').textContent).toBe('Ouverture de Zelmo…');
    const barre = screen.getByRole('progressbar');
    expect(barre.getAttribute('aria-valuenow')).toBe('0');
    expect(barre.getAttribute('aria-valuetext')).toBe('Ouverture de Zelmo…');
    // A null step counts as the first one, of weight 4: 4 × (1 − e^(−1500/15000)) × 0.9 is about
    // 0.34, which rounds to 0 %. The 1.5 s elapsed read as 1 s, so seconds are cut rather than
    // rounded.
    expect(document.querySelector('[data-role="avancement"]')!.textContent).toBe('0 % · 1 s');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('explains a first opening at once, and warns from 45 s on', () => {
    const { unmount } = ecran({ etape: 'catalogue', premiereOuverture: true, debut: 0 }, 30_000);
    expect(screen.getByRole('heading').textContent).toBe('Première ouverture');
    expect(document.body.textContent).toContain(`Zelmo installe son catalogue de ${nombreTexte(nombreEmbarque)} produits`);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe(`Chargement des ${nombreTexte(nombreEmbarque)} produits`);
    // The steps before the catalogue weigh 4 + 35 + 4 + 6 = 49. The catalogue adds 38 × (1 −
    // e^(−30000/15000)) × 0.9, about 29.57, and 78.57 rounds to 79. Changing a weight, the order
    // of the steps or the time constant moves this number.
    expect(document.querySelector('[data-role="avancement"]')!.textContent).toBe('79 % · 30 s');
    // The first screen has to go before the next is drawn, or the single-element queries would
    // find two matches and throw.
    unmount();
    // Exactly SEUIL_LONG_MS: the warning includes the threshold itself.
    ecran({ etape: 'catalogue', premiereOuverture: true, debut: 0 }, 45_000);
    expect(screen.getByRole('status').textContent).toBe('C’est plus long que prévu, mais ça avance : ne fermez pas l’appli.');
    cleanup();
    // 100 ms is well inside the blank delay of an ordinary start, which a first opening skips.
    ecran({ etape: 'catalogue', premiereOuverture: true, debut: 0 }, 100);
    expect(screen.getByRole('heading').textContent).toBe('Première ouverture');
  });

  it('redraws every 250 ms', () => {
    vi.useFakeTimers();
    // No `maintenant` is passed in this test, so the screen falls back on its own clock; the faked
    // time must start at the state's debut, 0, for the elapsed time to come out right.
    vi.setSystemTime(0);
    localStorage.setItem('tarvo.langue', 'fr');
    render(<EcranDemarrage etat={{ etape: 'connexion', premiereOuverture: false, debut: 0 }} />);
    expect(document.body.textContent).toBe('');
    // `act` lets React draw what the ticks changed before the text is read. 500 ms covers two
    // ticks, at 250 and 500, and only the second lies past the 400 ms blank.
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector('[data-role="etape"]')!.textContent).toBe('Ouverture de la base');
    act(() => void vi.advanceTimersByTime(2000));
    // 2500 ms in all have passed, shown as 2 s. Only the end of the text is matched, which leaves
    // the percentage free.
    expect(document.querySelector('[data-role="avancement"]')!.textContent).toMatch(/· 2 s$/);
  });
});

/**
 * Its paragraph is in the page only while the children are drawn, so finding `pret` tells that the
 * provider has let them through.
 */
function Enfant() {
  const base = useBase();
  return <p data-testid="pret">{base ? 'prêt' : ''}</p>;
}

/**
 * Mounts the provider with a clock stuck at 5000, which is why the states carry debut 5000. The
 * `demarrage` callback notes each state it is asked to draw, so `etats` is a log of renders, in
 * which the same state may come twice. The default `revenirAOrigine` is a new mock for each call,
 * so its count starts at zero.
 */
function monter(dependances: DependancesDemarrage, revenirAOrigine = vi.fn(async () => {})) {
  localStorage.setItem('tarvo.langue', 'fr');
  const etats: EtatDemarrage[] = [];
  render(
    <FournisseurBase
      dependances={dependances}
      maintenant={() => 5000}
      revenirAOrigine={revenirAOrigine}
      demarrage={(etat) => (etats.push(etat), <p data-testid="demarrage">{etat.etape}</p>)}
      erreur={(message, reessayer) => <EcranErreur message={message} reessayer={reessayer} />}
    >
      <Enfant />
    </FournisseurBase>,
  );
  return { etats, revenirAOrigine };
}

/**
 * Reference files reduced to their versions. The catalogue and suggestions loaders store the
 * version they loaded, under the keys executerDemarrage compares, so a load that succeeded is not
 * due again on this base. `lireVersion` gives no `popularite`, and that step is therefore skipped.
 * `lireCatalogue` is left to the caller, which can make it fail.
 */
function referentiel(base: Base, lireCatalogue: ReferentielDemarrage['lireCatalogue']): ReferentielDemarrage {
  const fixer = (cle: string, v: string) =>
    base.lancer('INSERT INTO parametres (cle, valeur) VALUES (?, ?) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur', [cle, v]);
  return {
    lireVersion: async () => ({ version: 'c1', suggestions: 's1' }),
    lireCatalogue,
    lireSuggestions: async () => ({}),
    lirePopularite: async () => ({}),
    // The comma expression waits for the write, then gives 1 as the count of loaded rows.
    chargerCatalogue: async () => (await fixer('catalogue.version', 'c1'), 1),
    chargerSuggestions: async () => (await fixer('suggestions.version', 's1'), 1),
    chargerPopularite: async () => 0,
  };
}

describe('FournisseurBase', () => {
  it('hands the base to its children once the start-up is done', async () => {
    const base = await baseTest();
    const ouvrirBase = vi.fn(async (r: RapportEtape) => (r('connexion'), base));
    monter({ ouvrirBase, referentiel: referentiel(base, async () => ({})) });
    expect(await screen.findByTestId('pret')).toBeTruthy();
    expect(ouvrirBase).toHaveBeenCalledTimes(1);
  });

  it('shows the error with its message, leaves the downloaded bundle, and retries from the same start and step', async () => {
    const base = await baseTest();
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Switch for the catalogue read: it throws while true, and the test turns it off before
    // retrying.
    let manquant = true;
    // Like the real opening: an opening that succeeded is reused without new steps.
    let ouverte = false;
    const ouvrirBase = vi.fn(async (r: RapportEtape) => {
      // The second opening reports nothing, so a step drawn at the start of the retry can't come
      // from it.
      if (!ouverte) r('migration');
      ouverte = true;
      return base;
    });
    const lireCatalogue = vi.fn(async () => {
      if (manquant) throw new Error('Catalogue embarqué illisible (HTTP 404).');
      return {};
    });
    const { etats, revenirAOrigine } = monter({ ouvrirBase, referentiel: referentiel(base, lireCatalogue) });
    expect((await screen.findByRole('alert')).textContent).toContain('Catalogue embarqué illisible (HTTP 404).');
    expect(screen.getByRole('heading').textContent).toBe('Une erreur est survenue');
    expect(revenirAOrigine).toHaveBeenCalledTimes(1);
    expect(erreur).toHaveBeenCalledWith('Ouverture de la base ou du catalogue', expect.any(Error));
    // Marks where the log stands once the error shows; what follows belongs to the retry.
    const avant = etats.length;

    manquant = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByTestId('pret')).toBeTruthy();
    const apres = etats.slice(avant);
    // The failed run had reported 'catalogue' as a first opening just before its read threw. The
    // retry starts its display there instead of falling back to a null step.
    expect(apres[0]).toEqual({ etape: 'catalogue', premiereOuverture: true, debut: 5000 });
    // One failed read and one good one. The failure came before `chargerCatalogue`, so no
    // catalogue version was stored and the load was still due.
    expect(lireCatalogue).toHaveBeenCalledTimes(2);
  });

  it('on a first opening, shows its children during the copy; what they typed stays when the base arrives', async () => {
    const base = await baseTest();
    let ouvrir!: () => void;
    // The promise's executor runs at once, so `ouvrir` is set before anything can call it. The
    // opening stays pending until then, which holds the provider in the copy step.
    const ouverte = new Promise<void>((r) => (ouvrir = r));
    const ouvrirBase = async (r: RapportEtape) => {
      r('copie', true);
      await ouverte;
      return base;
    };
    // Uses both ways to the base: `useBasePrete` tells whether it is there yet, while
    // `useBaseAVenir` gives a promise that can be used before the opening ends.
    function Formulaire() {
      const prete = useBasePrete();
      const aVenir = useBaseAVenir();
      const [lu, setLu] = useState('');
      return (
        <>
          <input aria-label="nom" />
          <p data-testid="etat">{prete ? 'ouverte' : 'copie'}</p>
          <button onClick={() => void aVenir.then(async (b) => setLu(String((await b.lire<{ n: number }>('SELECT 41 + 1 AS n'))[0]!.n)))}>lire</button>
          <p data-testid="lu">{lu}</p>
        </>
      );
    }
    localStorage.setItem('tarvo.langue', 'fr');
    render(
      <FournisseurBase
        dependances={{ ouvrirBase, referentiel: referentiel(base, async () => ({})) }}
        enfantsPendantPremiereOuverture
        demarrage={() => <p data-testid="demarrage" />}
        erreur={(message) => <p role="alert">{message}</p>}
      >
        <Formulaire />
      </FournisseurBase>,
    );
    await userEvent.type(await screen.findByLabelText('nom'), 'Hanout');
    expect(screen.getByTestId('etat').textContent).toBe('copie');
    // Asked for during the copy, answered once the base is open.
    await userEvent.click(screen.getByRole('button', { name: 'lire' }));
    // The click has already chained its query on the pending promise, so nothing may be written
    // yet.
    expect(screen.getByTestId('lu').textContent).toBe('');
    ouvrir();
    expect(await screen.findByText('ouverte')).toBeTruthy();
    expect(await screen.findByText('42')).toBeTruthy();
    // The input is uncontrolled: its text lives in the DOM element alone. It survives only if the
    // children stay mounted when the base arrives; a remount would give an empty field.
    expect((screen.getByLabelText('nom') as HTMLInputElement).value).toBe('Hanout');
  });

  // Each row lacks one of the two conditions for showing children early: the first has the copy
  // step without the property, the second has the property with another step. Both must keep the
  // start-up screen.
  it.each([
    ['not asked to, during a copy', false, 'copie'],
    ['asked to, during a first load of the catalogue (no prebuilt database)', true, 'catalogue'],
  ])('shows the start-up until the base is open when %s', async (_cas, demande, etape) => {
    const base = await baseTest();
    let ouvrir!: () => void;
    const ouverte = new Promise<void>((r) => (ouvrir = r));
    render(
      <FournisseurBase
        dependances={{ ouvrirBase: async (r) => (r(etape, true), await ouverte, base), referentiel: referentiel(base, async () => ({})) }}
        enfantsPendantPremiereOuverture={demande}
        demarrage={() => <p data-testid="demarrage" />}
        erreur={(message) => <p role="alert">{message}</p>}
      >
        <Enfant />
      </FournisseurBase>,
    );
    expect(await screen.findByTestId('demarrage')).toBeTruthy();
    // The base object exists already, but the opening that hands it over is still held.
    expect(screen.queryByTestId('pret')).toBeNull();
    ouvrir();
    expect(await screen.findByTestId('pret')).toBeTruthy();
  });

  it('keeps the error text of a failure that is not an Error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    monter({
      // Throws a bare string, so there is no `message` property to read. The empty `referentiel`
      // does no harm in executerDemarrage: the failing `lireVersion` call becomes a rejection that
      // is swallowed there, and the opening's own failure is the one that comes out.
      ouvrirBase: async () => {
        throw 'disque plein';
      },
      referentiel: {} as ReferentielDemarrage,
    });
    expect((await screen.findByRole('alert')).textContent).toContain('disque plein');
  });
});
