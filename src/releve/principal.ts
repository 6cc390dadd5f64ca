// The customer's statement page, at /h/<slug>/releve#<key>: it fetches the
// sealed statement by the identifier its key gives, opens it here and shows
// it. The key never leaves the browser (a fragment is never sent).
import { identifiantReleve, LienIncomplet, ouvrirReleve, type DocumentReleve, type MouvementReleve } from './sceau';
import { articles, jour, montant, TEXTES, type CleTexte, type LangueReleve } from './textes';
import './releve.css';

const CLE_LANGUE = 'zelmo.releve.langue';
/**
 * Looked up once at load: the page must already hold this element, or the first drawing fails.
 */
const racine = document.getElementById('releve')!;

/**
 * Only the releve state carries a document, so the compiler stops the drawing code from reading a
 * statement that has not been opened.
 */
type Etat =
  | { sorte: 'chargement' }
  | { sorte: 'incomplet' }
  | { sorte: 'indisponible' }
  | { sorte: 'horsLigne' }
  | { sorte: 'releve'; doc: DocumentReleve };

let etat: Etat = { sorte: 'chargement' };
/**
 * Must stay below CLE_LANGUE: read before its declaration, the constant would throw inside the try
 * and the stored choice would be silently ignored.
 */
let langue: LangueReleve = languePreferee();

function languePreferee(): LangueReleve {
  try {
    const l = localStorage.getItem(CLE_LANGUE);
    if (l === 'ar' || l === 'fr') return l;
  } catch {
    // Storage refused: the browser's language decides.
  }
  // For instance "fr-CA" gives French and "en-US" gives Arabic.
  return navigator.language.toLowerCase().startsWith('fr') ? 'fr' : 'ar';
}

function choisirLangue(l: LangueReleve): void {
  // Set before storing, so the switch works even when storage is refused. The page is redrawn from
  // the state in memory, without a new request.
  langue = l;
  try {
    localStorage.setItem(CLE_LANGUE, l);
  } catch {
    // Kept for this visit only.
  }
  afficher();
}

/**
 * Reads the language at each call, so texts already drawn change only by being drawn again. A
 * placeholder with no value becomes empty.
 */
const t = (cle: CleTexte, valeurs: Record<string, string> = {}) =>
  TEXTES[langue][cle].replace(/\{(\w+)\}/g, (_, n: string) => valeurs[n] ?? '');

function el<K extends keyof HTMLElementTagNameMap>(
  balise: K,
  classe: string,
  ...enfants: (Node | string | null)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(balise);
  if (classe) e.className = classe;
  // Strings are appended as text nodes, so markup inside a shop or article name shows as plain
  // characters.
  for (const x of enfants) if (x !== null) e.append(x);
  return e;
}

/** An amount with its currency, kept left to right inside either language. */
function somme(centimes: number, signe = ''): HTMLElement {
  // The sign is inside the left-to-right element, so it stays in front of the number on an Arabic
  // page.
  const s = el('bdi', 'r-montant', `${signe}${montant(centimes)} ${t('devise')}`);
  s.dir = 'ltr';
  return s;
}

function choixLangue(): HTMLElement {
  const groupe = el('div', 'r-langues');
  groupe.setAttribute('role', 'group');
  groupe.setAttribute('aria-label', t('langue'));
  for (const [l, nom] of [['ar', 'الدارجة'], ['fr', 'Français']] as const) {
    const b = el('button', 'r-langue', nom);
    b.type = 'button';
    b.lang = l;
    b.setAttribute('aria-pressed', String(l === langue));
    b.addEventListener('click', () => choisirLangue(l));
    groupe.append(b);
  }
  return groupe;
}

function ligne(m: MouvementReleve): HTMLElement {
  // A purchase without listed articles falls back to the label of its kind.
  const texte = m.genre === 'achat' && m.articles.length > 0 ? articles(m.articles) : t(m.genre);
  // Cancellations and payments lower what is owed, hence the minus; other kinds show no sign.
  const signe = m.genre === 'annulation' || m.genre === 'paiement' ? '−' : '';
  const li = el('li', `r-ligne r-ligne--${m.genre}`, el('span', 'r-ligne__jour', jour(m.date)), el('bdi', 'r-ligne__quoi', texte));
  li.append(somme(m.montant, signe));
  return li;
}

function afficherReleve(doc: DocumentReleve): Node[] {
  const entete = el('header', 'r-entete', el('h1', 'r-boutique', doc.boutique), el('p', 'r-emis', t('emis', { date: jour(doc.emis_le, true) })));
  const solde = el('section', 'r-solde', el('h2', 'r-solde__titre', t('reste')), somme(doc.solde));
  solde.dataset['testid'] = 'releve-solde';
  const liste = el('ol', 'r-lignes');
  if (doc.avant > 0) liste.append(el('li', 'r-ligne r-ligne--avant', el('span', 'r-ligne__jour', ''), el('span', 'r-ligne__quoi', t('avant')), somme(doc.avant)));
  for (const m of doc.mouvements) liste.append(ligne(m));
  // An earlier balance alone is enough for the list: with no movements and avant at 500, its
  // single line is shown instead of the "nothing" text.
  const corps = doc.mouvements.length === 0 && doc.avant <= 0 ? el('p', 'r-aucun', t('aucun')) : liste;
  return [entete, solde, el('section', 'r-historique', el('h2', 'r-historique__titre', t('titre')), corps), el('p', 'r-merci', t('merci'))];
}

function afficher(): void {
  document.documentElement.lang = langue;
  document.documentElement.dir = langue === 'ar' ? 'rtl' : 'ltr';
  const contenu: Node[] = [choixLangue()];
  switch (etat.sorte) {
    case 'chargement':
      contenu.push(el('p', 'r-message', t('chargement')));
      break;
    case 'incomplet':
    case 'indisponible':
      // The state's name is also the key of its text, so renaming one means renaming the other.
      contenu.push(el('p', 'r-message r-message--faute', t(etat.sorte)));
      break;
    case 'horsLigne': {
      const b = el('button', 'r-reessayer', t('reessayer'));
      b.type = 'button';
      b.addEventListener('click', () => void charger());
      contenu.push(el('p', 'r-message r-message--faute', t('horsLigne')), b);
      break;
    }
    case 'releve':
      document.title = etat.doc.boutique;
      contenu.push(...afficherReleve(etat.doc));
      break;
  }
  // Everything is replaced at each drawing, and the old buttons go with their listeners.
  racine.replaceChildren(...contenu);
}

/**
 * Each outcome only sets the state; the finally block then draws it, after the early returns as
 * well.
 */
async function charger(): Promise<void> {
  etat = { sorte: 'chargement' };
  afficher();
  // Read once, so the identifier and the opening of the statement use the same key even if the
  // address changes during the request.
  const fragment = location.hash;
  try {
    const id = await identifiantReleve(fragment);
    // The server opens a statement only at its own shop's address.
    const page = /^\/h\/([a-z0-9-]{1,30})\/releve\/?$/.exec(location.pathname)?.[1];
    if (!page) throw new LienIncomplet();
    let reponse: Response;
    try {
      reponse = await fetch(`/api/public/releves/${id}?page=${page}`, { cache: 'no-store', referrerPolicy: 'no-referrer' });
    } catch {
      // fetch rejects when no answer could be had, not on an HTTP error; those are sorted by
      // status below.
      etat = { sorte: 'horsLigne' };
      return;
    }
    // Unknown: the key is not the one the link was sent with. Gone: stopped, replaced or expired.
    if (reponse.status === 404) {
      etat = { sorte: 'incomplet' };
      return;
    }
    if (reponse.status === 410) {
      etat = { sorte: 'indisponible' };
      return;
    }
    if (!reponse.ok) {
      // Other failures, such as a 500, may pass, so they get the message with the retry button.
      etat = { sorte: 'horsLigne' };
      return;
    }
    const doc = await ouvrirReleve(new Uint8Array(await reponse.arrayBuffer()), fragment);
    // First visit: the grocer's language, unless the customer chose before.
    let choisie = false;
    try {
      choisie = localStorage.getItem(CLE_LANGUE) !== null;
    } catch {
      // No memory of a choice.
    }
    // Not stored, so the next visit follows the statement's language again until the customer
    // picks one.
    if (!choisie) langue = doc.langue;
    etat = { sorte: 'releve', doc };
  } catch (e) {
    etat = e instanceof LienIncomplet ? { sorte: 'incomplet' } : { sorte: 'horsLigne' };
  } finally {
    afficher();
  }
}

// Changing only the fragment does not reload the page, so a new key must start the loading itself.
window.addEventListener('hashchange', () => void charger());
// Kept last: it draws at once, which needs the state, the language and the constants above to be
// initialised.
void charger();
