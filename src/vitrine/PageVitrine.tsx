/*
 * Runs the public page of one shop: it finds the slug in the address, gets the shop's data, then
 * shows either the catalogue or the page of a followed order. The language, cart, edition and
 * tracking token live here, and the two child views change them through callbacks. A token in the
 * address fragment selects the order page; without one the catalogue shows. The cart is written to
 * memory only while a new order is being prepared, so an edit works on a temporary cart and ends
 * by reading the stored one back.
 */
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { ordreRayons } from '../produits/rayons';
import { lirePage, RefusServeur, type PagePublique } from './api';
import { Catalogue } from './Catalogue';
import { ecrireLangue, ecrirePanier, ecrireSuivie, lireLangue, lirePanier, lireSuivie } from './memoire';
import { COULEURS, panierValide, type Edition, type Panier } from './regles';
import { SuiviCommande } from './SuiviCommande';
import { langueNavigateur, texte, type LangueVitrine } from './textes';

/** The slug of the page's address: /h/<slug>. */
function slugDeChemin(chemin: string): string {
  // Accepts 1 to 30 lower-case letters, digits or hyphens and one optional final slash, so
  // /h/ma-boutique/ gives ma-boutique. Any other path gives no slug, and recharger then reports
  // not found without a request.
  const m = /^\/h\/([a-z0-9-]{1,30})\/?$/.exec(chemin);
  return m ? m[1]! : '';
}

const suiviDuFragment = (): string => {
  // The token must be exactly 43 characters of this set; any other fragment counts as none and
  // leaves the catalogue shown.
  const m = /^#suivi=([A-Za-z0-9_-]{43})$/.exec(window.location.hash);
  return m ? m[1]! : '';
};

/** Data the server wrote into the page, which saves the first request. */
function donneesEcrites(): PagePublique | null {
  try {
    const t = document.getElementById('donnees-vitrine')?.textContent;
    if (!t) return null;
    const v = JSON.parse(t) as PagePublique;
    // Only the presence of the shop and a product array are checked. Missing or malformed data
    // gives null, and the page falls back to a normal request.
    return v && v.vitrine && Array.isArray(v.produits) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The page data exists only in the ready state, so the compiler demands a check of etat before any
 * use of it.
 */
type EtatPage = { etat: 'chargement' } | { etat: 'introuvable' } | { etat: 'erreur' } | { etat: 'prete'; page: PagePublique };

export function PageVitrine() {
  const slug = useMemo(() => slugDeChemin(window.location.pathname), []);
  const [langue, setLangue] = useState<LangueVitrine>(() => lireLangue() ?? langueNavigateur(navigator.languages ?? [navigator.language]));
  // Runs at the first render only. With embedded data the page starts ready, and chargerSiBesoin
  // then sends no request.
  const [etat, setEtat] = useState<EtatPage>(() => {
    const d = donneesEcrites();
    return d ? { etat: 'prete', page: d } : { etat: 'chargement' };
  });
  const [suivi, setSuivi] = useState(suiviDuFragment);
  const [panier, setPanier] = useState<Panier>({});
  const [edition, setEdition] = useState<Edition>({ type: 'commande' });

  useEffect(() => {
    document.documentElement.lang = langue;
    document.documentElement.dir = langue === 'ar' ? 'rtl' : 'ltr';
  }, [langue]);

  // Does not go back to the loading state, so a catalogue already drawn stays until the answer
  // arrives. A 404 means the shop does not exist; other failures lead to the message with a retry
  // button.
  const recharger = (): void => {
    if (!slug) return setEtat({ etat: 'introuvable' });
    lirePage(slug).then(
      (page) => setEtat({ etat: 'prete', page }),
      (e: unknown) => setEtat({ etat: e instanceof RefusServeur && e.statut === 404 ? 'introuvable' : 'erreur' }),
    );
  };
  // An effect event sees the current state without becoming a dependency, so the effect below can
  // keep its empty list and run once.
  const chargerSiBesoin = useEffectEvent(() => {
    if (etat.etat === 'chargement') recharger();
  });
  useEffect(() => {
    chargerSiBesoin();
    // Once: later reloads are asked for.
  }, []);

  const produits = etat.etat === 'prete' ? etat.page.produits : null;
  useEffect(() => {
    if (produits) setPanier(panierValide(lirePanier(slug), produits));
  }, [produits, slug]);

  // Follows the Back button and fragments edited by hand. The history.replaceState call in
  // quitterSuivi fires no hashchange, which is why that function sets the state itself.
  useEffect(() => {
    const surFragment = (): void => setSuivi(suiviDuFragment());
    window.addEventListener('hashchange', surFragment);
    return () => window.removeEventListener('hashchange', surFragment);
  }, []);

  const changerPanier = (p: Panier): void => {
    setPanier(p);
    // An edited order's lines must not replace the shopper's own stored cart, so they stay in
    // state only.
    if (edition.type === 'commande') ecrirePanier(slug, p);
  };
  const basculerLangue = (): void => {
    const l = langue === 'ar' ? 'fr' : 'ar';
    setLangue(l);
    ecrireLangue(l);
  };
  const t = (cle: Parameters<typeof texte>[1], v?: Record<string, string | number>) => texte(langue, cle, v);

  // Placed after all the hooks, because React needs them to run in the same order at each render.
  if (etat.etat !== 'prete') {
    return (
      <main className="v-page v-centre">
        <button type="button" className="v-langue v-langue--seule" onClick={basculerLangue}>
          {t('langueAutre')}
        </button>
        {etat.etat === 'chargement' ? <div className="v-attente" aria-busy="true" /> : null}
        {etat.etat === 'introuvable' ? <p className="v-message">{t('introuvable')}</p> : null}
        {etat.etat === 'erreur' ? (
          <p className="v-message">
            {t('horsLigne')}{' '}
            <button type="button" className="v-lien" onClick={recharger}>
              ↻
            </button>
          </p>
        ) : null}
      </main>
    );
  }

  const { vitrine } = etat.page;
  const style = { '--couleur': COULEURS[vitrine.couleur] ?? COULEURS['vert'] } as React.CSSProperties;
  // Setting the hash adds a history entry, so Back returns to the catalogue. The state is set as
  // well because the hashchange event only arrives later.
  const allerAuSuivi = (s: string): void => {
    window.location.hash = `suivi=${s}`;
    setSuivi(s);
  };
  const quitterSuivi = (): void => {
    history.replaceState(null, '', window.location.pathname);
    setSuivi('');
  };

  return (
    <div className="v-page" style={style}>
      <header className="v-tete">
        <div className="v-tete-haut">
          <h1 className="v-nom">{vitrine.nom}</h1>
          <button type="button" className="v-langue" onClick={basculerLangue} lang={langue === 'ar' ? 'fr' : 'ar'}>
            {t('langueAutre')}
          </button>
        </div>
        {vitrine.quartier ? <p className="v-quartier">📍 {vitrine.quartier}</p> : null}
        {vitrine.message ? <p className="v-mot">{vitrine.message}</p> : null}
      </header>
      {suivi ? (
        <SuiviCommande
          langue={langue}
          suivi={suivi}
          vitrine={vitrine}
          produits={etat.page.produits}
          onEditer={(e, p) => {
            setEdition(e);
            // Uses setPanier rather than changerPanier: the edition in this closure is still the
            // old one, and changerPanier would write the order's lines over the stored cart.
            setPanier(p);
            quitterSuivi();
          }}
          onNouvelle={() => {
            // A finished order is no longer followed from the shop's page.
            if (lireSuivie(slug)?.suivi === suivi) ecrireSuivie(slug, null);
            quitterSuivi();
          }}
          onRetour={quitterSuivi}
        />
      ) : (
        <Catalogue
          langue={langue}
          slug={slug}
          page={etat.page}
          ordre={ordreRayons}
          panier={panier}
          onPanier={changerPanier}
          edition={edition}
          onFinEdition={(s) => {
            // Ends any edit, then brings back the stored cart in place of the edited lines. The
            // token, when there is one, opens the order page.
            setEdition({ type: 'commande' });
            setPanier(panierValide(lirePanier(slug), etat.page.produits));
            if (s) allerAuSuivi(s);
          }}
          onSuivre={allerAuSuivi}
          onRecharger={recharger}
        />
      )}
    </div>
  );
}
