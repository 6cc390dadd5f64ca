// The main Moroccan manufacturers and distributors and the brands they
// deliver, offered to the grocer until he adds them as his own suppliers.
// Seeded once: a later change here never reaches a database already seeded.

interface FournisseurReference {
  /**
   * Seeding skips an entry when a row with this ref already exists, so each ref must be unique
   * here: of two entries sharing one, only the first would be written.
   */
  ref: string;
  /**
   * A starting value: modifierFournisseur can overwrite the name on the seeded row, while the ref
   * stays as it was.
   */
  nom: string;
  /**
   * Stored joined by "|", so a brand must not contain that sign. Matching goes through
   * normaliserMarque: "Aïn Saïss" becomes "ain saiss" and "Head & Shoulders" becomes "head
   * shoulders". Two spellings in one entry that normalise alike would count the same products
   * twice in nb_articles.
   */
  marques: readonly string[];
}

/**
 * Rows are inserted in this order with actif 0. The proposed list sorts by nb_articles and settles
 * ties by id, so the order here can show among suppliers with equally many of the shop's products.
 */
export const referentielFournisseurs: readonly FournisseurReference[] = [
  { ref: 'copag', nom: 'Jaouda (COPAG)', marques: ['Jaouda'] },
  { ref: 'centrale-danone', nom: 'Centrale Danone', marques: ['Centrale Danone', 'Danone', 'Danette', 'Salim', 'Gervais'] },
  { ref: 'lesieur-cristal', nom: 'Lesieur Cristal', marques: ['Lesieur Cristal', 'Lesieur'] },
  { ref: 'cosumar', nom: 'Cosumar', marques: ['Cosumar'] },
  { ref: 'eaux-minerales-oulmes', nom: 'Oulmès (Sidi Ali)', marques: ['Sidi Ali', 'Oulmès', 'Aïn Atlas', 'Bahia'] },
  { ref: 'sotherma', nom: 'Sotherma (Sidi Harazem)', marques: ['Sidi Harazem', 'Aïn Saïss'] },
  { ref: 'coca-cola-maroc', nom: 'Coca-Cola (ECCBC)', marques: ['Coca-Cola', 'Fanta', 'Sprite', 'Schweppes'] },
  { ref: 'varun-beverages-maroc', nom: 'Pepsi (Varun)', marques: ['Pepsi', 'Mirinda', 'Aquafina'] },
  { ref: 'premier-nutrition-trading', nom: 'Lay\'s (Premier Nutrition)', marques: ['Lay\'s'] },
  { ref: 'dari-couspate', nom: 'Dari Couspate', marques: ['Dari'] },
  { ref: 'conserves-de-meknes', nom: 'Les Conserves de Meknès', marques: ['Aïcha'] },
  { ref: 'mondelez-maroc', nom: 'Mondelez (Bimo)', marques: ['Bimo', 'Merendina', 'Oreo', 'Prince', 'LU', 'Milka'] },
  { ref: 'smt', nom: 'SMT (tabac)', marques: ['Marquise', 'Casa', 'Marlboro', 'Gauloises'] },
  { ref: 'nestle-maroc', nom: 'Nestlé', marques: ['Nido', 'Nescafé', 'Nesquik', 'Maggi', 'Nestlé'] },
  {
    ref: 'unilever-maghreb',
    nom: 'Unilever',
    marques: ['Knorr', 'Dove', 'Lux', 'Signal', 'Omo', 'Amora', 'Rexona', 'Lifebuoy', 'Vaseline', 'Comfort'],
  },
  {
    ref: 'procter-gamble-maroc',
    nom: 'Procter & Gamble',
    marques: ['Ariel', 'Tide', 'Pantene', 'Always', 'Pampers', 'Head & Shoulders', 'Gillette', 'Mr Propre', 'Fairy', 'Lenor', 'Flash'],
  },
  { ref: 'colgate-palmolive-maroc', nom: 'Colgate-Palmolive', marques: ['Colgate', 'Ajax'] },
  { ref: 'reckitt-benckiser-maroc', nom: 'Reckitt', marques: ['Harpic', 'Vim', 'Fini'] },
  { ref: 'mars-maroc', nom: 'Mars (Dislog)', marques: ['Snickers', 'Twix', 'Mars'] },
  { ref: 'mido-mfc', nom: 'Sultan (Mido)', marques: ['Sultan'] },
  { ref: 'bellakhdar', nom: 'Sebaa (Bellakhdar)', marques: ['Sebaa'] },
  { ref: 'safilait', nom: 'Jibal (SafiLait)', marques: ['Jibal'] },
];
