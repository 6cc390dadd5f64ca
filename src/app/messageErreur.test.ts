// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErreurServeur } from '../sync/serveur';
import { changerLangue, traduire, type Langue } from './langue';
import { messageErreur } from './messageErreur';

afterEach(() => {
  vi.restoreAllMocks();
  changerLangue('fr');
});

// Every message the till can show for a refused write: the engine's refusals
// by kind, and the domain's own sentences.
const casTill: [string, unknown, string, Record<string, string>?][] = [
  ['a code already taken', new Error('UNIQUE constraint failed: produits.ean'), 'erreurs.moteur.unique'],
  ['a line whose product is gone', new Error('FOREIGN KEY constraint failed'), 'erreurs.moteur.lien'],
  ['a price out of bounds', new Error('CHECK constraint failed: prix_centimes >= 0'), 'erreurs.moteur.controle'],
  ['a missing value', new Error('NOT NULL constraint failed: ventes.mode'), 'erreurs.moteur.vide'],
  ['a busy database', new Error('database is locked'), 'erreurs.moteur.occupee'],
  ['a full disk', new Error('database or disk is full'), 'erreurs.moteur.plein'],
  ['a storage quota', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), 'erreurs.moteur.plein'],
  ['a write the device refused', new Error('SQLITE_IOERR: disk I/O error'), 'erreurs.moteur.ecriture'],
  ['the same, told by its code alone', Object.assign(new Error('disk failure'), { code: 'SQLITE_IOERR_WRITE' }), 'erreurs.moteur.ecriture'],
  ['any other engine refusal', new Error('no such table: ventes_anciennes'), 'erreurs.moteur.autre'],
  ['an empty basket', new Error('Panier vide.'), 'erreurs.panierVide'],
  ['a bad quantity', new Error('Quantité invalide pour « Olives ».'), 'erreurs.quantiteLigne', { libelle: 'Olives' }],
  ['a bad line price', new Error('Prix invalide pour « Pain ».'), 'erreurs.prixLigne', { libelle: 'Pain' }],
  ['credit without customer', new Error('Vente à crédit sans client.'), 'erreurs.creditSansClient'],
  ['a blank tile name', new Error('Nom obligatoire.'), 'erreurs.nomObligatoire'],
  ['a bad tile price', new Error('Prix invalide.'), 'erreurs.prixInvalide'],
  ['a removed tile', new Error('Tuile introuvable.'), 'erreurs.tuileIntrouvable'],
  ['a blank customer name', new Error('Le nom du client est obligatoire.'), 'erreurs.nomClient'],
  ['a card that is gone', new Error('Produit introuvable pour EAN 6111245001234'), 'erreurs.produitIntrouvable', { ean: '6111245001234' }],
];

describe('messageErreur', () => {
  it.each(['fr', 'ar'] as Langue[])('gives every message of the till in %s, never the engine’s English', (langue) => {
    changerLangue(langue);
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [cas, erreur, cle, valeurs] of casTill) {
      const texte = messageErreur(erreur);
      expect(texte, cas).toBe(traduire(cle, valeurs));
      expect(texte, cas).not.toMatch(/constraint|database|SQLITE|quota/i);
    }
    // The engine's own words stay in the console, for the problem report.
    expect(console_).toHaveBeenCalledWith('Base : refus du moteur', 'FOREIGN KEY constraint failed');
  });

  it.each<[string, ErreurServeur, string, string]>([
    ['by its code', new ErreurServeur(401, 'Numéro de téléphone ou code secret incorrect.', 'identifiants'), 'fr', 'Numéro de téléphone ou code secret incorrect.'],
    ['in Arabic by its code', new ErreurServeur(401, 'Numéro de téléphone ou code secret incorrect.', 'identifiants'), 'ar', 'النمرة ديال التيليفون ولا الكود السري غالط.'],
    ['with the figure of the server’s sentence', new ErreurServeur(429, "Trop d'essais manqués. Réessayez dans 15 minutes.", 'trop_essais'), 'ar', 'بزاف ديال المحاولات الغالطة. عاود جرّب من بعد 15 دقيقة.'],
    ['an unknown code: the server’s sentence', new ErreurServeur(409, 'Nouveau refus du serveur.', 'tout_neuf'), 'ar', 'Nouveau refus du serveur.'],
    ['no code: the sentence, translated when known', new ErreurServeur(-1, 'Pas de connexion au serveur.'), 'ar', 'ما كاينش الاتصال بالسيرفور.'],
  ])('shows a server error %s', (_cas, erreur, langue, attendu) => {
    changerLangue(langue as Langue);
    expect(messageErreur(erreur)).toBe(attendu);
  });

  it('leaves an unknown sentence as it is', () => {
    changerLangue('ar');
    expect(messageErreur(new Error('Phrase inconnue.'))).toBe('Phrase inconnue.');
    expect(messageErreur('texte')).toBe('texte');
  });
});
