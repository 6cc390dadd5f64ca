// The customers' page of a shop, at /h/<slug>: the server already wrote its
// first screen; this small script makes it live. One state, drawn by the same
// functions as on the server; taps are read on the page, by their data-action.
import { annulerCommande, changerCommande, demanderAjout, lireCommande, lirePage, passerCommande, RefusServeur } from './api';
import { ecrireCoordonnees, ecrireLangue, ecrirePanier, ecrireSuivie, lireCoordonnees, lireLangue, lirePanier, lireSuivie } from './memoire';
import { normaliserTelephone } from '../base/telephone';
import { minutesBoutique, panierDeLignes, panierValide } from './regles';
import {
  commandeFinie,
  etatInitial,
  htmlBarre,
  htmlEnvoi,
  htmlLignesFeuille,
  htmlMessageTelephone,
  htmlListe,
  htmlVitrine,
  manqueEnvoi,
  PAS_AFFICHAGE,
  titreVitrine,
  type EtatVitrine,
  type PagePublique,
} from './rendu';
import { langueNavigateur, texte, texteErreur, type LangueVitrine } from './textes';
import './vitrine.css';

// The order page asks again this often while it is in front.
const PAS_SUIVI_MS = 8_000;

/** The slug of the page's address: /h/<slug>. */
function slugDeChemin(chemin: string): string {
  // Takes 1 to 30 lower-case letters, digits or hyphens, with or without a final slash. Anything
  // else gives an empty slug, for which recharger asks nothing.
  const m = /^\/h\/([a-z0-9-]{1,30})\/?$/.exec(chemin);
  return m ? m[1]! : '';
}

const suiviDuFragment = (): string => {
  // The same 43-character shape that lireSuivie requires of the stored code; any other fragment
  // reads as no order followed.
  const m = /^#suivi=([A-Za-z0-9_-]{43})$/.exec(window.location.hash);
  return m ? m[1]! : '';
};

/** Data the server wrote into the page, which saves the first request. */
function donneesEcrites(): PagePublique | null | undefined {
  // Two kinds of absence matter to the start: undefined means no readable block, so the page must
  // be requested; null means the block was read but holds no page, and the not-found screen is
  // drawn without a request.
  const bloc = document.getElementById('donnees-vitrine');
  if (!bloc) return undefined;
  try {
    const v = JSON.parse(bloc.textContent ?? '') as PagePublique | null;
    return v && v.vitrine && Array.isArray(v.produits) ? v : null;
  } catch {
    return undefined;
  }
}

const racine = document.getElementById('vitrine')!;
const slug = slugDeChemin(window.location.pathname);
/**
 * A language chosen earlier on this browser wins over the browser's own list.
 */
const langueDepart: LangueVitrine = lireLangue() ?? langueNavigateur(navigator.languages ?? [navigator.language]);
/**
 * The one state, changed in place by the handlers and read by the drawing functions; changing it
 * shows nothing until one of them is called. Its page stays null until prendrePage fills it.
 */
const e: EtatVitrine = etatInitial(slug, null, langueDepart);

const maintenant = (): number => minutesBoutique(new Date());

/**
 * Replaces the whole content of racine. The listeners are on racine itself, not on the buttons, so
 * they survive this; elements found before the call do not.
 */
function dessiner(): void {
  e.minute = maintenant();
  document.documentElement.lang = e.langue;
  document.documentElement.dir = e.langue === 'ar' ? 'rtl' : 'ltr';
  document.title = titreVitrine(e);
  // Read before the markup is replaced, because the focused element leaves the document with it.
  const focus = document.activeElement as HTMLElement | null;
  const champ = focus?.dataset['champ'];
  racine.innerHTML = htmlVitrine(e);
  // The search field keeps the focus across a redraw.
  if (champ === 'recherche') {
    // This is a new element, so its caret has to be put back at the end of the text.
    const r = racine.querySelector<HTMLInputElement>('[data-champ="recherche"]');
    r?.focus();
    r?.setSelectionRange(r.value.length, r.value.length);
  }
}

/** Redraws the parts a basket change touches, the rest of the page (and its fields) left as it is. */
function dessinerPanier(): void {
  // Which of these places exist depends on the screen: the sheet's lines, for example, are there
  // only while the sheet is open. A missing one is skipped.
  const liste = racine.querySelector('#v-liste');
  if (liste) liste.innerHTML = htmlListe(e);
  const barre = racine.querySelector('#v-barre');
  if (barre) barre.innerHTML = htmlBarre(e);
  const lignes = racine.querySelector('#v-lignes-feuille');
  if (lignes) lignes.innerHTML = htmlLignesFeuille(e);
  dessinerEnvoi();
}

function dessinerEnvoi(): void {
  // manqueEnvoi compares this minute with the opening hours, so it is refreshed even when the rest
  // of the page is not.
  e.minute = maintenant();
  const envoi = racine.querySelector('#v-envoi');
  if (envoi) envoi.innerHTML = htmlEnvoi(e);
}

function dessinerMessageTelephone(): void {
  const lieu = racine.querySelector('#v-message-telephone');
  if (lieu) lieu.innerHTML = htmlMessageTelephone(e);
  // The field is marked in place rather than drawn again, which keeps its focus and caret while
  // the customer corrects the number.
  const champ = racine.querySelector<HTMLInputElement>('[data-champ="telephone"]');
  if (champ && e.erreurTelephone) champ.setAttribute('aria-invalid', 'true');
  else champ?.removeAttribute('aria-invalid');
}

/**
 * Takes in a page from the written data or from the server, without drawing it. The stored basket
 * is filtered against the new product list, so codes no longer published drop out.
 */
function prendrePage(page: PagePublique | null): void {
  // Must be read before e.page is replaced just below.
  const premiere = e.page === null;
  e.page = page;
  if (page) {
    e.panier = panierValide(lirePanier(slug), page.produits);
    // The first page sets the default mode. A later one keeps the customer's choice, unless the
    // shop does not deliver, which forces pickup.
    if (premiere || !page.vitrine.livraison) e.mode = page.vitrine.livraison ? 'livraison' : 'emporter';
  }
}

function recharger(): void {
  if (!slug) return;
  lirePage(slug).then(
    (page) => {
      prendrePage(page);
      dessiner();
    },
    (x: unknown) => {
      // Only a 404 says that the page is gone. After any other failure the present screen stays as
      // it is.
      if (x instanceof RefusServeur && x.statut === 404) {
        prendrePage(null);
        dessiner();
      }
    },
  );
}

// ---- The order followed ----

let minuterieSuivi: ReturnType<typeof setInterval> | undefined;

function lireSuivi(): void {
  // The code is kept aside because the customer may leave or switch orders while the request is
  // under way; an answer for an order no longer on screen is then dropped.
  const suivi = e.suivi;
  if (!suivi || document.visibilityState === 'hidden') return;
  lireCommande(suivi).then(
    (c) => {
      if (e.suivi !== suivi) return;
      e.commande = c;
      e.suiviErreur = '';
      dessiner();
    },
    (x: unknown) => {
      if (e.suivi !== suivi) return;
      // A 404 replaces the order with the not-found screen. Other failures only set a message, so
      // an order already loaded stays visible and the next successful read clears the message.
      if (x instanceof RefusServeur && x.statut === 404) e.suiviIntrouvable = true;
      else e.suiviErreur = texte(e.langue, 'horsLigne');
      dessiner();
    },
  );
}

/**
 * Starts following an order, or stops when given an empty string. It resets what was known of the
 * previous order but does not draw: the caller does.
 */
function suivre(suivi: string): void {
  // Without this, switching orders would leave the former timer running beside the new one.
  clearInterval(minuterieSuivi);
  e.suivi = suivi;
  e.commande = null;
  e.suiviIntrouvable = false;
  e.suiviErreur = '';
  e.confirmer = false;
  if (suivi) {
    // Setting the fragment fires hashchange; e.suivi already holds the same code by then, so that
    // listener does nothing. The fragment also lets a reload reopen the order.
    if (window.location.hash !== `#suivi=${suivi}`) window.location.hash = `suivi=${suivi}`;
    lireSuivi();
    minuterieSuivi = setInterval(lireSuivi, PAS_SUIVI_MS);
  }
}

function quitterSuivi(): void {
  // replaceState removes the fragment without firing hashchange or adding a history entry. Since
  // suivre then empties e.suivi and e.commande, callers that need them must copy them first.
  history.replaceState(null, '', window.location.pathname);
  suivre('');
  window.scrollTo({ top: 0 });
}

/** The stored order is offered only while it is in progress: a finished one is forgotten. */
function verifierSuivie(): void {
  const s = lireSuivie(slug);
  if (!s) return;
  lireCommande(s.suivi).then(
    (c) => {
      if (commandeFinie(c)) {
        ecrireSuivie(slug, null);
        return;
      }
      e.suivie = s;
      // While an order is on screen the offer would not show, so the redraw is left to the next
      // change.
      if (!e.suivi) dessiner();
    },
    (x: unknown) => {
      // Only a 404 erases the stored order; a network failure leaves it for the next visit.
      if (x instanceof RefusServeur && x.statut === 404) ecrireSuivie(slug, null);
    },
  );
}

// ---- Sending ----

async function envoyer(): Promise<void> {
  // Repeats the conditions that disable the button, so a call that comes some other way, or a
  // second one during a request, stops here.
  if (e.occupe || !e.page || manqueEnvoi(e) !== '') return;
  const page = e.page;
  e.erreur = '';
  // The shop's own phone rule, checked here so the customer fixes it beside the field.
  if (e.edition.type === 'commande' && normaliserTelephone(e.coordonnees.telephone) === null) {
    e.erreurTelephone = texteErreur(e.langue, 'telephone_invalide');
    dessinerMessageTelephone();
    racine.querySelector('#v-message-telephone')?.scrollIntoView?.({ block: 'center' });
    return;
  }
  // Set before the first await: from here until the answer, another call returns at the guard
  // above.
  e.occupe = true;
  dessinerEnvoi();
  const lignes = Object.entries(e.panier).map(([ean, qte]) => ({ ean, qte }));
  // Taken once, so the request and what follows its answer speak of the same edition even if the
  // state changes meanwhile.
  const edition = e.edition;
  try {
    let suivi: string;
    if (edition.type === 'commande') {
      const c = e.coordonnees;
      // The chosen mode counts only if the shop delivers; otherwise the order goes as pickup, with
      // no address or position.
      const livree = e.mode === 'livraison' && page.vitrine.livraison;
      const r = await passerCommande(slug, {
        nom: c.nom.trim(),
        telephone: c.telephone.trim(),
        mode: livree ? 'livraison' : 'emporter',
        ...(livree ? { adresse: c.adresse.trim(), ...(e.position ?? {}) } : {}),
        lignes,
      });
      // The order's code is kept first, then the basket is emptied in the state and in storage. On
      // a failure none of this runs, so the basket is still there to send again.
      ecrireSuivie(slug, { suivi: r.suivi, numero: r.numero });
      e.suivie = { suivi: r.suivi, numero: r.numero };
      e.panier = {};
      ecrirePanier(slug, {});
      suivi = r.suivi;
    } else {
      await (edition.type === 'modifier' ? changerCommande : demanderAjout)(edition.suivi, lignes);
      suivi = edition.suivi;
      e.edition = { type: 'commande' };
      // The basket being edited was never stored, so storage still holds the one for a new order;
      // it comes back here.
      e.panier = panierValide(lirePanier(slug), page.produits);
    }
    e.occupe = false;
    e.feuille = false;
    // suivre changes the state first, so the single redraw that follows shows the followed order
    // with the sheet closed.
    suivre(suivi);
    dessiner();
    window.scrollTo({ top: 0 });
  } catch (x) {
    // Anything but a RefusServeur gives undefined, which texteErreur words as a general error.
    const code = x instanceof RefusServeur ? x.code : undefined;
    e.erreur = code === 'hors_ligne' ? texte(e.langue, 'horsLigne') : texteErreur(e.langue, code);
    e.occupe = false;
    dessinerEnvoi();
    // A product that left the list: the page takes the published list again.
    if (code === 'article') recharger();
  }
}

function localiser(): void {
  // Each outcome ends here, so the notice and the redraw go together.
  const fin = (avis: EtatVitrine['avisPosition']): void => {
    e.avisPosition = avis;
    dessiner();
  };
  if (!navigator.geolocation) return fin('positionImpossible');
  navigator.geolocation.getCurrentPosition(
    (p) => {
      // Six decimals are about 11 cm of latitude: 33.57310987 becomes 33.57311.
      e.position = { lat: Math.round(p.coords.latitude * 1e6) / 1e6, lng: Math.round(p.coords.longitude * 1e6) / 1e6 };
      fin('positionAjoutee');
    },
    () => fin('positionImpossible'),
    { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
  );
}

/**
 * q is the new quantity, not a difference. Zero or less removes the product, and 5000 becomes
 * 1000, the cap panierValide also applies.
 */
function changerPanier(ean: string, q: number): void {
  const p = { ...e.panier };
  if (q > 0) p[ean] = Math.min(q, 1000);
  else delete p[ean];
  e.panier = p;
  // Only a new order's basket is stored; editing a followed order must not overwrite it.
  if (e.edition.type === 'commande') ecrirePanier(slug, p);
  dessinerPanier();
}

// ---- Taps and keystrokes ----

racine.addEventListener('click', (ev) => {
  // A tap often lands on an icon or a span inside the button, so the action is looked for on the
  // nearest ancestor that carries one.
  const cible = (ev.target as Element).closest<HTMLElement>('[data-action]');
  if (!cible || !racine.contains(cible) || (cible as HTMLButtonElement).disabled) return;
  const d = cible.dataset;
  switch (d['action']) {
    case 'qte':
      return changerPanier(d['ean']!, Number(d['q']));
    case 'rayon':
      e.rayon = d['rayon'] ?? '';
      // Another aisle starts again from the first 120 rows.
      e.limite = PAS_AFFICHAGE;
      return dessiner();
    case 'plus':
      // From 120 the limit goes to 360, then 600. Only the list and basket parts are redrawn,
      // which leaves the search field alone.
      e.limite += PAS_AFFICHAGE * 2;
      return dessinerPanier();
    case 'ouvrir':
      e.feuille = true;
      e.erreur = '';
      return dessiner();
    case 'fermer':
      e.feuille = false;
      return dessiner();
    case 'langue': {
      e.langue = e.langue === 'ar' ? 'fr' : 'ar';
      ecrireLangue(e.langue);
      // The server writes the first screen in the language chosen here.
      document.cookie = `vitrine_langue=${e.langue}; path=/h; max-age=31536000; SameSite=Lax`;
      return dessiner();
    }
    case 'position':
      return localiser();
    case 'envoyer':
      // For a new order the button is of type submit, so the form's submit event does the sending,
      // after the browser's check of required fields. Sending here too would handle one tap twice.
      if (e.edition.type !== 'commande') void envoyer();
      return;
    case 'suivre':
      if (e.suivie) suivre(e.suivie.suivi);
      dessiner();
      return window.scrollTo({ top: 0 });
    case 'fin-edition': {
      // Leaving an edition goes back to the order it came from, so its code is read before the
      // edition is reset.
      const suivi = e.edition.type === 'commande' ? '' : e.edition.suivi;
      e.edition = { type: 'commande' };
      e.panier = e.page ? panierValide(lirePanier(slug), e.page.produits) : {};
      suivre(suivi);
      return dessiner();
    }
    case 'quitter-suivi':
      quitterSuivi();
      return dessiner();
    case 'nouvelle':
      // A finished order is no longer followed from the shop's page.
      if (lireSuivie(slug)?.suivi === e.suivi) ecrireSuivie(slug, null);
      if (e.suivie?.suivi === e.suivi) e.suivie = null;
      quitterSuivi();
      return dessiner();
    case 'modifier':
      if (!e.commande || !e.page) return;
      // The code and the lines are copied before quitterSuivi, which clears both from the state.
      e.edition = { type: 'modifier', suivi: e.suivi };
      e.panier = panierValide(panierDeLignes(e.commande.lignes), e.page.produits);
      quitterSuivi();
      e.feuille = true;
      return dessiner();
    case 'ajout':
      e.edition = { type: 'ajout', suivi: e.suivi };
      // An addition starts empty: the basket will hold only the products asked for on top of the
      // order.
      e.panier = {};
      quitterSuivi();
      return dessiner();
    case 'annuler':
      e.confirmer = true;
      return dessiner();
    case 'annuler-non':
      e.confirmer = false;
      return dessiner();
    case 'annuler-oui': {
      // Kept so that the answer updates the screen only if this order is still the one followed.
      const suivi = e.suivi;
      e.occupe = true;
      dessiner();
      annulerCommande(suivi).then(
        (c) => {
          e.occupe = false;
          e.confirmer = false;
          if (e.suivi === suivi) e.commande = c;
          dessiner();
        },
        (x: unknown) => {
          e.occupe = false;
          e.suiviErreur = texteErreur(e.langue, x instanceof RefusServeur ? x.code : undefined);
          dessiner();
        },
      );
    }
  }
});

racine.addEventListener('input', (ev) => {
  const champ = ev.target as HTMLInputElement;
  const nom = champ.dataset['champ'];
  if (nom === 'recherche') {
    e.recherche = champ.value;
    e.limite = PAS_AFFICHAGE;
    // A full redraw at each keystroke would replace the field being typed in, so only the list
    // changes.
    const liste = racine.querySelector('#v-liste');
    if (liste) liste.innerHTML = htmlListe(e);
  } else if (nom === 'nom' || nom === 'telephone' || nom === 'adresse') {
    // Values are kept as typed, spaces included; they are trimmed when checked and when sent.
    e.coordonnees = { ...e.coordonnees, [nom]: champ.value };
    e.erreur = '';
    if (nom === 'telephone' && e.erreurTelephone) {
      e.erreurTelephone = '';
      dessinerMessageTelephone();
    }
    // Kept at each keystroke: closing the sheet or the tab loses nothing typed.
    ecrireCoordonnees(e.coordonnees);
    dessinerEnvoi();
  }
});

racine.addEventListener('change', (ev) => {
  const champ = ev.target as HTMLInputElement;
  // The mode decides whether the address field and the delivery fee appear, so the whole page is
  // drawn again.
  if (champ.dataset['champ'] === 'mode' && (champ.value === 'livraison' || champ.value === 'emporter')) {
    e.mode = champ.value;
    dessiner();
  }
});

racine.addEventListener('submit', (ev) => {
  // Without this the browser would submit the form itself and load a new page.
  ev.preventDefault();
  void envoyer();
});

window.addEventListener('hashchange', () => {
  const s = suiviDuFragment();
  // Covers the back button and a link opened in the same tab. A change made by suivre is already
  // in e.suivi and is ignored.
  if (s !== e.suivi) {
    suivre(s);
    dessiner();
  }
});
document.addEventListener('visibilitychange', () => {
  // Returning to the tab refreshes the order at once instead of waiting for the next tick; when
  // the tab is being hidden, lireSuivi returns without a request.
  lireSuivi();
  // The hours line follows the clock when the customer comes back.
  if (document.visibilityState === 'visible' && !e.feuille) dessiner();
});

// ---- Start ----

const ecrites = donneesEcrites();
const memo = lireCoordonnees();
e.coordonnees = { nom: memo.nom ?? '', telephone: memo.telephone ?? '', adresse: memo.adresse ?? '' };
// Comes before the first drawing, so that the page, the basket and the mode are in the state by
// then.
if (ecrites !== undefined) prendrePage(ecrites);
const suiviDepart = suiviDuFragment();
// A link that carries an order opens on it, even if the shop's page still has to be requested.
if (suiviDepart) suivre(suiviDepart);
// Drawn again at once: the same markup, now with the customer's clock, basket and language.
if (ecrites === undefined) recharger();
else dessiner();
verifierSuivie();
document.documentElement.dataset['vivante'] = '1';
