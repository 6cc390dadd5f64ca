/*
 * Keeps the current tab and draws the shell around it: notices, order banner, the tab's screen and
 * the navigation bar. The tab changes through `allerA`, shared by the bar, the banner and the
 * screens, or through the back handler, which leads only to the till. The order counts from
 * `useComptesCommandes` choose the banner and feed the badge.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useComptesCommandes } from '../commandes/comptesCommandes';
import {
  IconeCahier,
  IconeColis,
  IconeGraphique,
  IconePanier,
  IconeReglages,
  IconeTicket,
  type ProprietesIcone,
} from './composants/icones';
import { AnnonceRechargement } from './AnnonceRechargement';
import { AvisStockage, AvisStockagePlein } from './AvisStockage';
import { traduire } from './langue';
import { definirRetourParDefaut } from './retour';
import './coque.css';

/**
 * The order here is the order of the buttons. `Onglet` is derived from this list, so a new tab
 * does not compile until ICONES has its icon; it also needs its `navigation` text.
 */
const ONGLETS = ['caisse', 'commandes', 'kridi', 'stock', 'ventes', 'reglages'] as const;
export type Onglet = (typeof ONGLETS)[number];

const ICONES: Record<Onglet, ComponentType<ProprietesIcone>> = {
  caisse: IconePanier,
  commandes: IconeTicket,
  kridi: IconeCahier,
  stock: IconeColis,
  ventes: IconeGraphique,
  reglages: IconeReglages,
};

/** What each tab shows; tabs whose screen is not built yet show their name. */
export type EcransOnglets = Partial<Record<Onglet, (p: { onLangueChangee: () => void; allerA: (o: Onglet) => void }) => ReactNode>>;

interface ProprietesEcranPrincipal {
  ecrans?: EcransOnglets;
  /** Invisible components that live as long as the shell (sync, session tracking, reports). */
  arrierePlan?: (onglet: Onglet) => ReactNode;
}

function PanneauVide({ onglet }: { onglet: Onglet }) {
  return (
    <section className="coque__vide" aria-label={traduire(`navigation.${onglet}`)}>
      <h1>{traduire(`navigation.${onglet}`)}</h1>
    </section>
  );
}

export function EcranPrincipal({ ecrans = {}, arrierePlan }: ProprietesEcranPrincipal) {
  const [onglet, setOnglet] = useState<Onglet>('caisse');
  // The back handler below is registered once and would keep seeing the tab of the first render;
  // it reads this ref instead, brought up to date at each render.
  const ongletCourant = useRef<Onglet>('caisse');
  ongletCourant.current = onglet;
  // The number itself is unused: raising it renders the shell again, so that its texts are
  // translated anew after a change of language.
  const [, setRedessin] = useState(0);
  const { nouvelles, pretes } = useComptesCommandes();

  // Back with nothing open: any other tab returns to the till; on the till the quit rule applies.
  useEffect(() => {
    definirRetourParDefaut(() => {
      // False tells the caller that the shell did nothing with the gesture.
      if (ongletCourant.current === 'caisse') return false;
      // Set at once, without waiting for the render: a second back arriving before it already
      // finds the till and returns false.
      ongletCourant.current = 'caisse';
      setOnglet('caisse');
      return true;
    });
  }, []);

  function allerA(cible: Onglet): void {
    // Tapping the current tab must not pile up history entries.
    if (cible === onglet) return;
    // Each move to a tab other than the till adds an entry: Stock then Kridi makes two, and going
    // to the till adds none.
    if (cible !== 'caisse') {
      try {
        window.history.pushState({ onglet: cible }, '');
      } catch (e) {
        console.warn('Navigation : historique indisponible', e);
      }
    }
    // Outside the `try`, so the tab changes even when the history refuses the entry.
    setOnglet(cible);
  }

  // The tabs share the window's scroll position; without this a new tab would open as far down as
  // the last one was left.
  useEffect(() => {
    window.scrollTo?.(0, 0);
  }, [onglet]);

  // Called below as a plain function, not mounted as a component: hooks used directly in it would
  // become the shell's own and change with the tab, so they belong in a component it returns.
  const ecran = ecrans[onglet];
  // One banner at most, new orders first: with 3 new and 2 ready, only the 3 are announced, and
  // the ready ones appear once no new order is left.
  const bandeau =
    onglet === 'commandes' ? null : nouvelles > 0 ? (
      <div className="coque__bandeau" role="status">
        <span className="coque__bandeau-texte">{traduire('commandesEnLigne.bandeau', { n: nouvelles })}</span>
        <button type="button" className="coque__pilule" onClick={() => allerA('commandes')}>
          {traduire('commandesEnLigne.voir')}
        </button>
      </div>
    ) : pretes > 0 ? (
      <div className="coque__bandeau coque__bandeau--pretes" role="status">
        <span className="coque__bandeau-texte">{traduire('telephones.bandeauPretes', { n: pretes })}</span>
        <button type="button" className="coque__pilule" onClick={() => allerA('commandes')}>
          {traduire('telephones.encaisser')}
        </button>
      </div>
    ) : null;

  return (
    <div className="coque" data-onglet={onglet}>
      {arrierePlan?.(onglet)}
      <AvisStockage />
      <AvisStockagePlein />
      <AnnonceRechargement />
      {/* In the flow above the screen: it moves the screen down and covers none of it. */}
      {bandeau}
      <main className="coque__ecran">
        {ecran ? ecran({ onLangueChangee: () => setRedessin((n) => n + 1), allerA }) : <PanneauVide onglet={onglet} />}
      </main>
      <nav className="coque__onglets" aria-label={traduire('navigation.principale')}>
        {ONGLETS.map((o) => {
          const Icone = ICONES[o];
          const actif = o === onglet;
          return (
            <button
              key={o}
              type="button"
              className={`coque__onglet${actif ? ' coque__onglet--actif' : ''}`}
              aria-current={actif ? 'page' : undefined}
              data-onglet={o}
              onClick={() => allerA(o)}
            >
              <span className="coque__onglet-icone">
                <Icone taille={22} />
                {o === 'commandes' && nouvelles > 0 ? (
                  <span className="coque__badge chiffres" aria-hidden="true">
                    {nouvelles}
                  </span>
                ) : null}
              </span>
              <span className="coque__onglet-nom">{traduire(`navigation.${o}`)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
