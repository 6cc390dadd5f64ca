// The customers' page as HTML text, from its state alone: the shop server
// writes the first screen with it, so that the page reads before any script,
// and the page's script draws every later screen with the same functions.
// No DOM here; every text from outside goes through `echapper`.
import { ordreRayons } from '../produits/rayons';
import { LONGUEUR_MAX } from '../base/bornes';
import type { PagePublique } from './api';
import {
  COULEURS,
  estOuvert,
  filtrer,
  lignesPanier,
  nombreArticles,
  parRayon,
  totalLignes,
  type CommandeClient,
  type Edition,
  type Panier,
  type ProduitPublic,
  type VitrinePublique,
} from './regles';
import { nomRayon, prixTexte, texte, texteErreur, type CleTexte, type LangueVitrine } from './textes';

/**
 * Passed on so that principal.ts takes the page's type from the same module as the state that
 * holds it.
 */
export type { PagePublique };

/**
 * The fields as typed, untrimmed; manqueEnvoi ignores surrounding spaces when it looks for empty
 * ones.
 */
export interface Coordonnees {
  nom: string;
  telephone: string;
  adresse: string;
}

/**
 * All that the drawing functions read. The same state gives the same HTML, on the server and in
 * the browser alike, so anything that must show on screen has to be here.
 */
export interface EtatVitrine {
  langue: LangueVitrine;
  slug: string;
  /** null: no page at this address. */
  page: PagePublique | null;
  /** Minutes since midnight in the shop's time; null on the server, whose page is kept for hours. */
  minute: number | null;
  /**
   * Kept raw: it is put back into the search field as typed, and filtrer normalises its own copy.
   */
  recherche: string;
  /**
   * An empty string means all aisles.
   */
  rayon: string;
  /**
   * Counts product rows over all aisles together, not per aisle.
   */
  limite: number;
  panier: Panier;
  /**
   * Says what panier stands for: the basket of a new order, the full contents of an order being
   * changed, or only the products to add to one.
   */
  edition: Edition;
  feuille: boolean;
  coordonnees: Coordonnees;
  /**
   * Has effect only where the shop delivers; the functions below test vitrine.livraison along with
   * it.
   */
  mode: 'livraison' | 'emporter';
  position: { lat: number; lng: number } | null;
  /**
   * A text key rather than a sentence, so the notice follows a change of language.
   */
  avisPosition: CleTexte | null;
  /**
   * A sentence already worded when the failure happened, unlike avisPosition.
   */
  erreur: string;
  /** The phone rule's refusal, beside its field. */
  erreurTelephone: string;
  /**
   * A request is under way; buttons that would start another are drawn disabled.
   */
  occupe: boolean;
  /** The order in progress to offer following, once known to be current. */
  suivie: { suivi: string; numero: number | string } | null;
  /** The order followed on screen (#suivi=…), and what is known of it. */
  suivi: string;
  /**
   * Null until the first answer; with suivi set, that draws the waiting screen.
   */
  commande: CommandeClient | null;
  suiviIntrouvable: boolean;
  suiviErreur: string;
  /**
   * The customer has tapped cancel once and must still confirm.
   */
  confirmer: boolean;
}

// Rows drawn at first and at each "more": a page of 2 000 products stays quick on a cheap phone.
export const PAS_AFFICHAGE = 120;

/**
 * The starting state: no basket, no order followed, a closed sheet. With minute null, the hours
 * are shown without saying that the shop is closed, and manqueEnvoi does not test them.
 */
export function etatInitial(slug: string, page: PagePublique | null, langue: LangueVitrine): EtatVitrine {
  return {
    langue,
    slug,
    page,
    minute: null,
    recherche: '',
    rayon: '',
    limite: PAS_AFFICHAGE,
    panier: {},
    edition: { type: 'commande' },
    feuille: false,
    coordonnees: { nom: '', telephone: '', adresse: '' },
    mode: page?.vitrine.livraison ? 'livraison' : 'emporter',
    position: null,
    avisPosition: null,
    erreur: '',
    erreurTelephone: '',
    occupe: false,
    suivie: null,
    suivi: '',
    commande: null,
    suiviIntrouvable: false,
    suiviErreur: '',
    confirmer: false,
  };
}

const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the original text, so the ampersands it inserts are not escaped again. Both kinds
 * of quotes are covered because the result also goes inside attributes. Escape a value once only:
 * a second call would show the entities as text.
 */
export const echapper = (t: string | number): string => String(t).replace(/[&<>"']/g, (c) => ENTITES[c]!);

// Drawn icons: no emoji font is needed on the customer's phone.
const TRACES: Record<string, string> = {
  lieu: '<path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  heure: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  livraison: '<circle cx="6" cy="17" r="2.5"/><circle cx="18" cy="17" r="2.5"/><path d="M8.5 17h7M4 13h7l2-5h3l2.5 6.5M13 8V5h-3"/>',
  pied: '<circle cx="13" cy="4.5" r="1.8"/><path d="M10 21l2-6 3 3v3M12 15l-1-5 4 1 2 3M11 10l-3 2v3"/>',
  panier: '<path d="M3 4h2l2.2 10.5a1 1 0 0 0 1 .8h8.6a1 1 0 0 0 1-.8L20 8H6.2"/><circle cx="9" cy="19.5" r="1.5"/><circle cx="17" cy="19.5" r="1.5"/>',
  pause: '<circle cx="12" cy="12" r="9"/><path d="M10 9v6M14 9v6"/>',
  recu: '<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6M9 12h6"/>',
  crayon: '<path d="M4 20l4-1 11-11-3-3L5 16z"/><path d="M14 6l3 3"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  moins: '<path d="M5 12h14"/>',
  fermer: '<path d="M6 6l12 12M18 6L6 18"/>',
  encore: '<path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4"/>',
};
/**
 * Hidden from screen readers, so a button that holds only an icon needs its own aria-label. The
 * stroke takes the colour of the surrounding text.
 */
export function icone(nom: keyof typeof TRACES, taille = 20): string {
  return `<svg class="v-icone" width="${taille}" height="${taille}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${TRACES[nom]}</svg>`;
}

/**
 * The leading space belongs to the result, so callers write it straight after the previous
 * attribute.
 */
const attr = (nom: string, vrai: boolean): string => (vrai ? ` ${nom}` : '');

/**
 * Each button carries the quantity wanted after the tap, not a step: at 3, minus holds 2 and plus
 * holds 4. At 1, minus holds 0, which removes the product; at 1000, plus stays at 1000.
 */
function quantite(e: EtatVitrine, ean: string, qte: number): string {
  const t = (c: CleTexte) => echapper(texte(e.langue, c));
  if (qte === 0) return `<button type="button" class="v-ajouter" data-action="qte" data-ean="${echapper(ean)}" data-q="1">${t('ajouter')}</button>`;
  return (
    `<span class="v-qte">` +
    `<button type="button" aria-label="${t('retirerUn')}" data-action="qte" data-ean="${echapper(ean)}" data-q="${qte - 1}">${icone('moins')}</button>` +
    `<span class="v-qte-n v-chiffres">${qte}</span>` +
    `<button type="button" aria-label="${t('ajouterUn')}" data-action="qte" data-ean="${echapper(ean)}" data-q="${Math.min(qte + 1, 1000)}">${icone('plus')}</button>` +
    `</span>`
  );
}

/**
 * Serves both the catalogue and the sheet. The caller chooses the amount: the unit price in the
 * first, the line's total in the second.
 */
function ligneProduit(e: EtatVitrine, p: Pick<ProduitPublic, 'ean' | 'nom'>, montant: number, qte: number): string {
  return (
    `<li class="v-produit" data-ean="${echapper(p.ean)}"><span class="v-produit-nom" dir="auto">${echapper(p.nom)}</span>` +
    `<span class="v-prix v-chiffres">${echapper(prixTexte(e.langue, montant))}</span>${quantite(e, p.ean, qte)}</li>`
  );
}

/** The list of products under the search and the aisle chips. */
export function htmlListe(e: EtatVitrine): string {
  // Needs a page; htmlVitrine calls the catalogue only when there is one.
  const { produits } = e.page!;
  const t = (c: CleTexte) => echapper(texte(e.langue, c));
  if (produits.length === 0) return `<p class="v-message">${t('pageVide')}</p>`;
  // The aisle is applied first, then the search, then the grouping, so an aisle left with no match
  // gets no heading.
  const visibles = parRayon(filtrer(e.rayon ? produits.filter((p) => p.rayon === e.rayon) : produits, e.recherche), ordreRayons);
  if (visibles.length === 0) return `<p class="v-message">${t('aucunProduit')}</p>`;
  // The limit runs across aisles. With 120 and two aisles of 100 and 50, the first shows 100 and
  // the second 20; the total of 150 exceeds 120, so the button for more follows.
  let restants = e.limite;
  let html = '';
  for (const [r, liste] of visibles) {
    if (restants <= 0) break;
    const montres = liste.slice(0, restants);
    restants -= montres.length;
    html += `<section class="v-rayon"><h2>${echapper(nomRayon(e.langue, r))}</h2><ul>`;
    for (const p of montres) html += ligneProduit(e, p, p.prix_centimes, e.panier[p.ean] ?? 0);
    html += '</ul></section>';
  }
  // Counts what passed the aisle and the search, not the whole catalogue.
  const total = visibles.reduce((s, [, l]) => s + l.length, 0);
  if (total > e.limite) html += `<button type="button" class="v-plus" data-action="plus">${t('afficherPlus')}</button>`;
  return html;
}

function htmlHoraires(e: EtatVitrine, v: VitrinePublique): string {
  const t = (c: CleTexte, x?: Record<string, string>) => echapper(texte(e.langue, c, x));
  if (v.heure_ouverture === v.heure_fermeture) return `<p class="v-horaires">${icone('heure', 18)}<span>${t('ouvertToujours')}</span></p>`;
  // Three outcomes: true, false, or null when the time is unknown. Only a definite false changes
  // the sentence and the style, so a page written by the server never says closed.
  const ouverte = e.minute === null ? null : estOuvert(v.heure_ouverture, v.heure_fermeture, e.minute);
  const dit =
    ouverte === false ? t('fermeMaintenant', { o: v.heure_ouverture }) : t('horaires', { o: v.heure_ouverture, f: v.heure_fermeture });
  return `<p class="${ouverte === false ? 'v-horaires v-horaires--ferme' : 'v-horaires'}">${icone('heure', 18)}<span>${dit}</span></p>`;
}

/** The bar that opens the basket, while it holds something. */
export function htmlBarre(e: EtatVitrine): string {
  // A sum of quantities, not of products: 2 of one and 1 of another make 3.
  const n = nombreArticles(e.panier);
  if (n === 0) return '';
  // The amount is worked out from the published prices at each drawing, and a code absent from the
  // list adds nothing to it.
  const total = totalLignes(lignesPanier(e.panier, e.page!.produits));
  return (
    `<div class="v-barre"><button type="button" class="v-principal" data-action="ouvrir">` +
    `<span class="v-avec-icone">${icone('panier')}<span>${echapper(texte(e.langue, 'voirPanier', { n }))}</span></span>` +
    `<span class="v-chiffres">${echapper(prixTexte(e.langue, total))}</span></button></div>`
  );
}

function htmlCatalogue(e: EtatVitrine): string {
  const { vitrine, produits } = e.page!;
  // Escapes the finished sentence, with its inserted values. Those must therefore be passed raw,
  // as the fee and the minimum are below.
  const t = (c: CleTexte, x?: Record<string, string | number>) => echapper(texte(e.langue, c, x));
  // Built from all the products, not from the search result, so the chips stay in place while the
  // customer types.
  const groupes = parRayon(produits, ordreRayons);
  let html = '<main class="v-corps"><div class="v-infos">' + htmlHoraires(e, vitrine);
  html += vitrine.livraison
    ? `<p class="v-livraison">${icone('livraison', 18)}<span>${t('livraisonInfo', {
        frais: vitrine.livraison_frais_centimes > 0 ? prixTexte(e.langue, vitrine.livraison_frais_centimes) : texte(e.langue, 'livraisonGratuite'),
        min: prixTexte(e.langue, vitrine.livraison_min_centimes),
      })}</span></p>`
    : `<p class="v-livraison">${icone('pied', 18)}<span>${t('emporterSeul')}</span></p>`;
  html += '</div>';
  // A pause still lets the catalogue be read; it is manqueEnvoi that keeps a new order from being
  // sent.
  if (!vitrine.commandes_ouvertes) html += `<p class="v-avis" role="status">${icone('pause', 18)} ${t('enPause')}</p>`;
  // Not offered during an edition, where the notice below already leads back to its order.
  if (e.suivie && e.edition.type === 'commande') {
    html += `<button type="button" class="v-suivie" data-action="suivre">${icone('recu', 18)}<span>${t('votreCommande', { n: e.suivie.numero })}</span></button>`;
  }
  if (e.edition.type !== 'commande') {
    html += `<p class="v-avis v-avis--edition" role="status">${t(e.edition.type === 'modifier' ? 'modifier' : 'demanderAjout')} <button type="button" class="v-lien" data-action="fin-edition">${t('retour')}</button></p>`;
  }
  html += `<div class="v-outils"><input type="search" class="v-recherche" placeholder="${t('chercher')}" aria-label="${t('chercher')}" value="${echapper(e.recherche)}" maxlength="60" data-champ="recherche">`;
  // A single aisle leaves nothing to choose, so no chips are drawn.
  if (groupes.length > 1) {
    html += `<nav class="v-rayons"><button type="button" aria-pressed="${e.rayon === ''}" data-action="rayon" data-rayon="">${t('tout')}</button>`;
    for (const [r] of groupes) {
      html += `<button type="button" aria-pressed="${e.rayon === r}" data-action="rayon" data-rayon="${echapper(r)}">${echapper(nomRayon(e.langue, r))}</button>`;
    }
    html += '</nav>';
  }
  // The script finds these two ids and refills them after a basket change, without touching the
  // search field above. They must keep matching the ones in principal.ts.
  html += `</div><div id="v-liste">${htmlListe(e)}</div><div id="v-barre">${htmlBarre(e)}</div></main>`;
  return html;
}

/** What the basket still needs before it can be sent, as one sentence; empty when ready. */
export function manqueEnvoi(e: EtatVitrine): string {
  // The first obstacle met is the one told, from the basket to the shop, then the contact details,
  // then the minimum. The same answer disables the button in htmlEnvoi and stops envoyer, so the
  // two cannot disagree.
  const { vitrine, produits } = e.page!;
  const lignes = lignesPanier(e.panier, produits);
  const commande = e.edition.type === 'commande';
  if (lignes.length === 0) return texte(e.langue, 'panierVide');
  if (commande && !vitrine.commandes_ouvertes) return texte(e.langue, 'enPause');
  // An unknown time does not block the order, and changes or additions are not held to the hours
  // here.
  if (commande && e.minute !== null && !estOuvert(vitrine.heure_ouverture, vitrine.heure_fermeture, e.minute)) {
    return texte(e.langue, 'fermeMaintenant', { o: vitrine.heure_ouverture });
  }
  // A change or an addition concerns an order that already has its contact details, so a basket
  // with something in it is enough.
  if (!commande) return '';
  const c = e.coordonnees;
  // Missing fields are gathered and told together, so the customer is not sent from one to the
  // next.
  const manque: CleTexte[] = [];
  if (!c.nom.trim()) manque.push('manqueNom');
  if (!c.telephone.trim()) manque.push('manqueTelephone');
  if (e.mode === 'livraison' && vitrine.livraison && !c.adresse.trim()) manque.push('manqueAdresse');
  // Arabic text is joined with its own comma.
  if (manque.length) return texte(e.langue, 'manque', { quoi: manque.map((m) => texte(e.langue, m)).join(e.langue === 'ar' ? '، ' : ', ') });
  const sousTotal = totalLignes(lignes);
  // The fee does not count towards the minimum. With a minimum of 5000 centimes and products for
  // 4200, the sentence asks for 800 more.
  if (e.mode === 'livraison' && vitrine.livraison && sousTotal < vitrine.livraison_min_centimes) {
    return texte(e.langue, 'minimum', {
      reste: prixTexte(e.langue, vitrine.livraison_min_centimes - sousTotal),
      min: prixTexte(e.langue, vitrine.livraison_min_centimes),
    });
  }
  return '';
}

/** The send button and, while it is off, why. */
export function htmlEnvoi(e: EtatVitrine): string {
  const t = (c: CleTexte) => echapper(texte(e.langue, c));
  const nomBouton: CleTexte = e.edition.type === 'modifier' ? 'enregistrerModif' : e.edition.type === 'ajout' ? 'envoyerAjout' : 'envoyer';
  const manque = manqueEnvoi(e);
  // A new order's button submits the form around it; an edition has no form, so its button is a
  // plain one handled by the click listener. The reason for being disabled is tied to the button
  // for screen readers.
  return (
    (e.erreur ? `<p class="v-erreur" role="alert">${echapper(e.erreur)}</p>` : '') +
    (manque ? `<p class="v-manque" id="v-manque">${echapper(manque)}</p>` : '') +
    `<button type="${e.edition.type === 'commande' ? 'submit' : 'button'}" class="v-principal" data-action="envoyer"${attr('disabled', manque !== '' || e.occupe)}${manque ? ' aria-describedby="v-manque"' : ''}>${e.occupe ? t('envoi') : t(nomBouton)}</button>`
  );
}

/** The basket's lines and totals. */
export function htmlLignesFeuille(e: EtatVitrine): string {
  const { vitrine, produits } = e.page!;
  const t = (c: CleTexte) => echapper(texte(e.langue, c));
  const lignes = lignesPanier(e.panier, produits);
  const sousTotal = totalLignes(lignes);
  // An edition shows no fee: its total covers only the products in the basket.
  const frais = e.edition.type === 'commande' && e.mode === 'livraison' && vitrine.livraison ? vitrine.livraison_frais_centimes : 0;
  let html = lignes.length === 0 ? `<p class="v-message">${t('panierVide')}</p>` : '';
  // Each line is rounded as totalLignes does it, so the lines shown add up to the total: 3 at 450
  // give 1350.
  html += '<ul class="v-lignes">' + lignes.map((l) => ligneProduit(e, l, Math.round(l.qte * l.prix), l.qte)).join('') + '</ul><dl class="v-totaux">';
  // The split is drawn only when there is a fee. Products at 6000 with a fee of 1500 show both,
  // then 7500; without one, the total stands alone.
  if (frais > 0) {
    html += `<dt>${t('articles')}</dt><dd class="v-chiffres">${echapper(prixTexte(e.langue, sousTotal))}</dd>`;
    html += `<dt>${t('fraisLivraison')}</dt><dd class="v-chiffres">${echapper(prixTexte(e.langue, frais))}</dd>`;
  }
  return html + `<dt class="v-total">${t('total')}</dt><dd class="v-total v-chiffres">${echapper(prixTexte(e.langue, sousTotal + frais))}</dd></dl>`;
}

/** The phone field's refusal, right under it. */
export const htmlMessageTelephone = (e: Pick<EtatVitrine, 'erreurTelephone'>): string =>
  e.erreurTelephone ? `<p class="message-champ" role="alert">${echapper(e.erreurTelephone)}</p>` : '';

function htmlFeuille(e: EtatVitrine): string {
  const { vitrine } = e.page!;
  const t = (c: CleTexte) => echapper(texte(e.langue, c));
  const titre: CleTexte = e.edition.type === 'ajout' ? 'demanderAjout' : e.edition.type === 'modifier' ? 'modifier' : 'panier';
  // The veil behind the sheet carries the closing action too, so a tap outside it closes it. It is
  // a sibling of the sheet, not its parent, so taps inside do not reach it.
  let html =
    `<div class="v-voile" data-action="fermer"></div><section class="v-feuille" role="dialog" aria-modal="true" aria-label="${t('panier')}">` +
    `<div class="v-feuille-tete"><h2>${t(titre)}</h2><button type="button" class="v-fermer" aria-label="${t('fermer')}" data-action="fermer">${icone('fermer')}</button></div>` +
    `<div id="v-lignes-feuille">${htmlLignesFeuille(e)}</div>`;
  // Editions end here, with the lines and the button but no contact form.
  if (e.edition.type !== 'commande') return html + `<div class="v-formulaire" id="v-envoi">${htmlEnvoi(e)}</div></section>`;
  const c = e.coordonnees;
  // Decides whether the address and position are asked for, by the same test that envoyer uses to
  // send them.
  const livree = e.mode === 'livraison' && vitrine.livraison;
  html +=
    `<form class="v-formulaire" data-formulaire="commande"><h3>${t('vosCoordonnees')}</h3>` +
    `<label>${t('nom')}<input data-champ="nom" value="${echapper(c.nom)}" maxlength="${LONGUEUR_MAX.personne}" autocomplete="name" required></label>` +
    `<label>${t('telephone')}<input data-champ="telephone" value="${echapper(c.telephone)}" maxlength="20" type="tel" inputmode="tel" autocomplete="tel" dir="ltr" required${e.erreurTelephone ? ' aria-invalid="true"' : ''}><small>${t('telephoneAide')}</small></label>` +
    `<div id="v-message-telephone">${htmlMessageTelephone(e)}</div>`;
  // A shop that does not deliver gets a sentence instead of a choice with one option.
  html += vitrine.livraison
    ? `<fieldset class="v-modes"><legend>${t('mode')}</legend>` +
      `<label><input type="radio" name="mode" value="livraison" data-champ="mode"${attr('checked', e.mode === 'livraison')}> ${icone('livraison', 18)} ${t('livraison')}</label>` +
      `<label><input type="radio" name="mode" value="emporter" data-champ="mode"${attr('checked', e.mode === 'emporter')}> ${icone('pied', 18)} ${t('emporter')}</label></fieldset>`
    : `<p class="v-aide">${icone('pied', 18)} ${t('emporterSeul')}</p>`;
  if (livree) {
    html +=
      `<label>${t('adresse')}<textarea data-champ="adresse" maxlength="${LONGUEUR_MAX.adresse}" rows="2" autocomplete="street-address">${echapper(c.adresse)}</textarea><small>${t('adresseAide')}</small></label>` +
      `<button type="button" class="v-secondaire" data-action="position">${icone('lieu', 18)} ${t('position')}</button>` +
      (e.avisPosition ? `<p class="v-aide">${t(e.avisPosition)}</p>` : '');
  }
  // The send area stays inside the form, or its submit button would trigger nothing. It has its
  // own id so that typing refreshes it without replacing the fields.
  return html + `<p class="v-aide">${t('payerBoutique')}</p><div id="v-envoi">${htmlEnvoi(e)}</div></form></section>`;
}

/**
 * The order of these rows is the order of progress, and htmlSuivi compares positions in it.
 * Refused and cancelled orders are absent on purpose of that comparison: they have no place in the
 * sequence.
 */
const ETAPES = [
  ['nouvelle', 'etapeEnvoyee'],
  ['acceptee', 'etapeAcceptee'],
  ['prete', 'etapePrete'],
  ['terminee', 'etapeTerminee'],
] as const;

/**
 * The three statuses with nothing left to wait for. It also decides, in principal.ts, when a
 * stored order is forgotten.
 */
export const commandeFinie = (c: Pick<CommandeClient, 'statut'>): boolean =>
  c.statut === 'terminee' || c.statut === 'refusee' || c.statut === 'annulee';

function htmlSuivi(e: EtatVitrine): string {
  const t = (c: CleTexte, x?: Record<string, string | number>) => echapper(texte(e.langue, c, x));
  // Tested before the order itself, so a 404 takes over the screen even if the order had been
  // loaded earlier.
  if (e.suiviIntrouvable) {
    return `<main class="v-corps"><p class="v-message">${t('commandeIntrouvable')}</p><button type="button" class="v-principal" data-action="nouvelle">${t('nouvelleCommande')}</button></main>`;
  }
  const c = e.commande;
  if (!c) {
    // Nothing loaded yet: either the first request failed and its message shows, or it is still
    // awaited.
    return `<main class="v-corps">${e.suiviErreur ? `<p class="v-erreur">${echapper(e.suiviErreur)}</p>` : '<div class="v-attente" aria-busy="true"></div>'}</main>`;
  }
  // For prete the position is 2, so the first three steps are marked done and the third is the
  // current one. A refused or cancelled order gives -1, and no steps are drawn.
  const rang = ETAPES.findIndex(([s]) => s === c.statut);
  const finie = commandeFinie(c);
  // An addition counts as pending only if it has lines; it then gets its own box and hides the
  // button for asking another.
  const ajoutAttend = c.ajout_etat === 'attente' && (c.ajout?.length ?? 0) > 0;
  // A ready order reads differently when it is to be delivered and when it is to be collected; the
  // other statuses have one text each, found by name.
  const statut: CleTexte = c.statut === 'prete' ? (c.mode === 'livraison' ? 'statut_prete_livraison' : 'statut_prete_emporter') : (`statut_${c.statut}` as CleTexte);
  // Uses the prices carried by the order, not those of the published list, which may have changed
  // since.
  const lignes = (liste: CommandeClient['lignes']) =>
    '<ul class="v-lignes">' +
    liste
      .map(
        (l) =>
          `<li class="v-produit"><span class="v-qte-texte v-chiffres">${echapper(l.qte)} ×</span><span class="v-produit-nom" dir="auto">${echapper(l.nom)}</span><span class="v-prix v-chiffres">${echapper(prixTexte(e.langue, Math.round(l.qte * l.prix)))}</span></li>`,
      )
      .join('') +
    '</ul>';
  let html = `<main class="v-corps v-suivi" data-statut="${echapper(c.statut)}"><h2 class="v-numero">${t('commandeNumero', { n: c.numero })}</h2>`;
  html += `<p class="v-statut v-statut--${echapper(c.statut)}" role="status">${t(statut)}</p>`;
  // A reason is shown only beside a refusal or a cancellation.
  if (c.motif && (c.statut === 'refusee' || c.statut === 'annulee')) html += `<p class="v-motif">${t('motif', { m: c.motif })}</p>`;
  if (rang >= 0) {
    html +=
      '<ol class="v-etapes">' +
      ETAPES.map(([s, cle], i) => `<li class="${i <= rang ? 'v-etape v-etape--faite' : 'v-etape'}"${i === rang ? ' aria-current="step"' : ''} data-etape="${s}">${t(cle)}</li>`).join('') +
      '</ol>';
  }
  // The notice about automatic updates makes sense only while the status can still move.
  if (!finie) html += `<p class="v-aide">${t('suiviAuto')}</p>`;
  html += lignes(c.lignes) + '<dl class="v-totaux">';
  if (c.frais_centimes > 0) html += `<dt>${t('fraisLivraison')}</dt><dd class="v-chiffres">${echapper(prixTexte(e.langue, c.frais_centimes))}</dd>`;
  // The fee is added here, so total_centimes is taken as the products alone: 6000 and a fee of
  // 1500 show 7500.
  html += `<dt class="v-total">${t('total')}</dt><dd class="v-total v-chiffres">${echapper(prixTexte(e.langue, c.total_centimes + c.frais_centimes))}</dd></dl>`;
  if (ajoutAttend) html += `<div class="v-encadre"><h3>${t('ajoutAttente')}</h3>${lignes(c.ajout!)}</div>`;
  // Reached with an order on screen, so a failed refresh or cancellation adds a message and leaves
  // the last known state readable.
  if (e.suiviErreur) html += `<p class="v-erreur" role="alert">${echapper(e.suiviErreur)}</p>`;
  html += '<div class="v-actions">';
  // Changing and cancelling are offered only before the shop has accepted. Cancelling takes two
  // taps: the first swaps the button for a confirmation.
  if (c.statut === 'nouvelle') {
    html += `<button type="button" class="v-principal v-avec-icone" data-action="modifier"${attr('disabled', e.occupe)}>${icone('crayon', 18)}<span>${t('modifier')}</span></button>`;
    html += e.confirmer
      ? `<span class="v-confirmer">${t('annulerConfirmer')}<button type="button" class="v-danger" data-action="annuler-oui"${attr('disabled', e.occupe)}>${t('annuler')}</button><button type="button" class="v-secondaire" data-action="annuler-non">${t('retour')}</button></span>`
      : `<button type="button" class="v-secondaire" data-action="annuler">${t('annuler')}</button>`;
  }
  // Once accepted, the order can only be added to, one request at a time.
  if (c.statut === 'acceptee' && !ajoutAttend) {
    html += `<button type="button" class="v-principal v-avec-icone" data-action="ajout">${icone('plus', 18)}<span>${t('demanderAjout')}</span></button>`;
  }
  // A finished order leads to a new one, which also forgets the stored code; one in progress only
  // leaves the screen and can be reopened from the catalogue.
  html += finie
    ? `<button type="button" class="v-principal" data-action="nouvelle">${t('nouvelleCommande')}</button>`
    : `<button type="button" class="v-lien" data-action="quitter-suivi">${t('retour')}</button>`;
  return html + '</div></main>';
}

/** Everything inside #vitrine for that state. */
export function htmlVitrine(e: EtatVitrine): string {
  const t = (c: CleTexte) => echapper(texte(e.langue, c));
  const autre = e.langue === 'ar' ? 'fr' : 'ar';
  // The label is in the other language, so the lang attribute lets a screen reader pronounce it
  // properly.
  const langue = `<button type="button" class="v-langue" data-action="langue" lang="${autre}">${t('langueAutre')}</button>`;
  if (!e.page) {
    // With a text pattern, replace changes only the first match, which is the one in the class
    // attribute; the action name later in the tag is untouched.
    return `<main class="v-page v-centre">${langue.replace('v-langue', 'v-langue v-langue--seule')}<p class="v-message">${t('introuvable')}</p></main>`;
  }
  const v = e.page.vitrine;
  // The shop's colour is a name looked up in COULEURS, and an unknown one falls back to vert, so
  // its raw text does not enter the style attribute.
  let html = `<div class="v-page" style="--couleur: ${COULEURS[v.couleur] ?? COULEURS['vert']}"><header class="v-tete"><div class="v-tete-haut"><h1 class="v-nom">${echapper(v.nom)}</h1>${langue}</div>`;
  if (v.quartier) html += `<p class="v-quartier">${icone('lieu', 18)}<span>${echapper(v.quartier)}</span></p>`;
  if (v.message) html += `<p class="v-mot" dir="auto">${echapper(v.message)}</p>`;
  html += '</header>';
  // A followed order takes the place of the catalogue, and the sheet is held back too, even if
  // feuille is still true.
  html += e.suivi ? htmlSuivi(e) : htmlCatalogue(e);
  if (e.feuille && !e.suivi) html += htmlFeuille(e);
  return html + '</div>';
}

/** The page's title: the shop's name. */
export const titreVitrine = (e: Pick<EtatVitrine, 'page'>): string => e.page?.vitrine.nom || 'Zelmo';

export { texteErreur };
