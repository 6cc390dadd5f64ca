// Brands found on the shelves of Moroccan neighbourhood groceries, as data:
// the written form shown to the grocer, the aisle it usually belongs to, and
// other spellings met in product names (already in search-text form).
// A spelling limited to company prefixes is recognised only on codes that
// begin with one of them (a product line that two companies both use).

import { normaliserRecherche } from '../../src/produits/recherche';

export interface Marque {
  nom: string;
  rayon: string;
  variantes: string[];
  /** spelling → code prefixes where it names this brand */
  sous: Record<string, string[]>;
}

type Entree = [nom: string, rayon: string, ...variantes: string[]];

const ENTREES: Entree[] = [
  // Milk and dairy
  ['Centrale', 'laitiers', 'centrale danone', 'centrale laitiere', 'raibi jamila', 'jamila', 'yawmi', 'assiri', 'moufid'],
  ['Danone', 'laitiers', 'activia', 'danette', 'dannette', 'danup', 'dan up', 'danao'],
  ['Jaouda', 'laitiers'],
  ['Chergui', 'laitiers'],
  ['Jibal', 'laitiers'],
  ['Safilait', 'laitiers'],
  ['Président', 'laitiers'],
  ['La Vache qui rit', 'laitiers', 'vache qui rit'],
  ['Kiri', 'laitiers'],
  ['La Prairie', 'laitiers'],
  ['Richesmonts', 'laitiers'],
  ['Candia', 'laitiers'],
  ['Bonbel', 'laitiers'],
  // Waters
  ['Sidi Ali', 'eaux'],
  ['Aïn Saïss', 'eaux', 'ain sais', 'ainsaiss', 'ain saiss'],
  ['Sidi Harazem', 'eaux'],
  ['Oulmès', 'eaux', 'oulmes', 'oualmes'],
  ['Aïn Soltane', 'eaux', 'ain soltane', 'ain soltan', 'ain sultan'],
  ['Perrier', 'eaux'],
  ['Bahia', 'eaux'],
  ['Aïn Atlas', 'eaux', 'ain atlas'],
  ['Aïn Ifrane', 'eaux', 'ain ifrane', 'ainifrane'],
  ['Aquafina', 'eaux'],
  // Soft drinks and juices
  ['Coca-Cola', 'sodas_jus', 'coca', 'coca cola', 'cocacola'],
  ['Fanta', 'sodas_jus'],
  ['Sprite', 'sodas_jus'],
  ['Hawaï', 'sodas_jus', 'hawai'],
  ['Schweppes', 'sodas_jus'],
  ['Pepsi', 'sodas_jus'],
  ['7Up', 'sodas_jus', '7 up', 'seven up'],
  ['Mirinda', 'sodas_jus', 'miranda', 'marinda'],
  ['Mountain Dew', 'sodas_jus'],
  ['Poms', 'sodas_jus'],
  ['Ice', 'sodas_jus'],
  ['Valencia', 'sodas_jus'],
  ['Marrakech', 'sodas_jus', 'marakech'],
  ['Al Boustane', 'sodas_jus', 'alboustane'],
  ['Oasis', 'sodas_jus'],
  ['Tropicana', 'sodas_jus'],
  ['Red Bull', 'sodas_jus', 'redbull'],
  ['Monster', 'sodas_jus'],
  ['Orangina', 'sodas_jus'],
  ['Pulpy', 'sodas_jus'],
  // Tea and coffee
  ['Sultan', 'the_cafe'],
  ['Lipton', 'the_cafe'],
  ['Nescafé', 'the_cafe', 'nescafe'],
  ['Tchaba', 'the_cafe'],
  ['Ahmad Tea', 'the_cafe', 'ahmad'],
  ['Carte Noire', 'the_cafe'],
  ['Jacobs', 'the_cafe'],
  ['Dolce Gusto', 'the_cafe'],
  // Oils
  ['Lesieur', 'huiles', 'lesieur cristal'],
  ['Huilor', 'huiles'],
  ['Afia', 'huiles'],
  ['Mabrouka', 'huiles'],
  ['Oued Souss', 'huiles'],
  ['Borges', 'huiles'],
  // Sugar, flour, baking
  ['Cosumar', 'sucre_farine'],
  ['Maymouna', 'sucre_farine'],
  ['Maïzena', 'sucre_farine', 'maizena'],
  ['Vahiné', 'sucre_farine', 'vahine'],
  ['Alsa', 'sucre_farine'],
  ['Ideal', 'sucre_farine'],
  // Pasta, rice, pulses
  ['Tria', 'pates_riz'],
  ['Dari', 'pates_riz'],
  ['Panzani', 'pates_riz'],
  ['Barilla', 'pates_riz'],
  ['Uncle Ben’s', 'pates_riz', 'uncle ben s', 'uncle bens'],
  ['Lustucru', 'pates_riz'],
  // Tins and preserves
  ['Aïcha', 'conserves', 'aicha'],
  ['Joly', 'conserves'],
  ['Belma', 'conserves'],
  ['Madrigal', 'conserves'],
  ['Princesse', 'conserves'],
  ['Isabel', 'conserves'],
  // Biscuits, chocolate, sweets, crisps
  ['Bimo', 'biscuits_chocolat'],
  ['Oreo', 'biscuits_chocolat'],
  ['Tango', 'biscuits_chocolat'],
  ['Tonik', 'biscuits_chocolat'],
  ['Merendina', 'biscuits_chocolat'],
  ['Henry’s', 'biscuits_chocolat', 'henry s', 'henrys'],
  ['Golden', 'biscuits_chocolat'],
  ['Okey', 'biscuits_chocolat'],
  ['Tagger', 'biscuits_chocolat'],
  ['Prince', 'biscuits_chocolat'],
  ['Milka', 'biscuits_chocolat'],
  ['Kinder', 'biscuits_chocolat'],
  ['Ferrero', 'biscuits_chocolat', 'ferrero rocher'],
  ['Twix', 'biscuits_chocolat'],
  ['Snickers', 'biscuits_chocolat'],
  ['Mars', 'biscuits_chocolat'],
  ['KitKat', 'biscuits_chocolat', 'kit kat'],
  ['Bounty', 'biscuits_chocolat'],
  ['Aiguebelle', 'biscuits_chocolat'],
  ['Leader', 'biscuits_chocolat', 'leader chips'],
  ['Fakiat', 'biscuits_chocolat'],
  ['Crak’s', 'biscuits_chocolat', 'crak s', 'craks'],
  ['Bipan', 'biscuits_chocolat'],
  ['Hollywood', 'biscuits_chocolat'],
  ['Mentos', 'biscuits_chocolat'],
  ['Chupa Chups', 'biscuits_chocolat'],
  ['Halls', 'biscuits_chocolat'],
  ['Lay’s', 'biscuits_chocolat', 'lay s', 'lays'],
  ['Pringles', 'biscuits_chocolat'],
  // Spices, sauces, stock
  ['Knorr', 'epices_sauces'],
  ['Maggi', 'epices_sauces'],
  ['Star', 'epices_sauces'],
  ['Pikarome', 'epices_sauces'],
  ['Heinz', 'epices_sauces'],
  ['Amora', 'epices_sauces'],
  ['Ducros', 'epices_sauces'],
  // Breakfast
  ['Nido', 'petit_dejeuner'],
  ['Cerelac', 'petit_dejeuner'],
  ['Nesquik', 'petit_dejeuner'],
  ['Milo', 'petit_dejeuner'],
  ['Nutella', 'petit_dejeuner'],
  ['Kellogg’s', 'petit_dejeuner', 'kellogg s', 'kelloggs', 'kellogg'],
  ['Blédina', 'petit_dejeuner', 'bledina', 'bledilait'],
  ['El Baraka', 'petit_dejeuner'],
  ['Délicia', 'petit_dejeuner', 'delicia'],
  ['Bonne Maman', 'petit_dejeuner'],
  ['Nestlé', 'petit_dejeuner', 'nestle'],
  // Bread
  ['Harry’s', 'pain', 'harry s', 'harrys'],
  ['Jacquet', 'pain'],
  // Hygiene
  ['Colgate', 'hygiene'],
  ['Signal', 'hygiene'],
  ['Sanino', 'hygiene'],
  ['Pampers', 'hygiene'],
  ['Dalaa', 'hygiene'],
  ['Nivea', 'hygiene'],
  ['Dove', 'hygiene'],
  ['Lux', 'hygiene'],
  ['Palmolive', 'hygiene'],
  ['Head & Shoulders', 'hygiene', 'head shoulders', 'head and shoulders'],
  ['Pantene', 'hygiene'],
  ['Gillette', 'hygiene'],
  ['Always', 'hygiene'],
  ['Lifebuoy', 'hygiene'],
  ['Rexona', 'hygiene'],
  ['Johnson’s', 'hygiene', 'johnson s', 'johnsons'],
  ['Vaseline', 'hygiene'],
  ['Kleenex', 'hygiene'],
  ['Sanex', 'hygiene'],
  // Cleaning
  ['Tide', 'entretien'],
  ['Ariel', 'entretien'],
  ['Omo', 'entretien'],
  ['La Croix', 'entretien'],
  ['Ajax', 'entretien'],
  ['Mr Propre', 'entretien', 'monsieur propre'],
  ['Fairy', 'entretien'],
  ['Harpic', 'entretien'],
  ['Dixan', 'entretien'],
  ['Pril', 'entretien'],
  ['Bref', 'entretien'],
  ['Vim', 'entretien'],
  // Tobacco
  ['Marlboro', 'tabac'],
  ['Marquise', 'tabac'],
  ['Winston', 'tabac'],
  ['Gauloises', 'tabac'],
  ['Camel', 'tabac'],
  ['Casa Sport', 'tabac'],
  // Sundries
  ['Koutoubia', 'divers'],
  ['Bic', 'divers'],
  ['Duracell', 'divers'],
];

// Product lines that belong to one company, recognised on its codes only.
// Brands whose name is also a common word ("pomme golden", "idéal",
// "sardines façon Marrakech") are recognised on their makers' codes only.
const RESTREINTES: Record<string, string[]> = {
  Golden: ['611103100'],
  Ideal: ['611118000'],
  Marrakech: ['611124292', '611124892'],
  // «ice tea», «ice cream»
  Ice: ['611124386'],
};

const SOUS_MARQUES: [marque: string, variante: string, prefixes: string[]][] = [
  ['Jaouda', 'raibi', ['611124210']],
  ['Jaouda', 'perly', ['611124210']],
  ['Jaouda', 'cremy', ['611124210']],
  ['Jaouda', 'muscly', ['611124210']],
  ['Jaouda', 'linea', ['611124210']],
  ['Jaouda', 'nectary', ['611124210']],
  ['Jaouda', 'ghilal', ['611124210']],
  ['Centrale', 'raibi', ['611103200']],
];

export const MARQUES: Marque[] = ENTREES.map(([nom, rayon, ...variantes]) => ({
  nom,
  rayon,
  variantes: [...new Set([normaliserRecherche(nom.replace(/’/g, "'")), ...variantes])],
  sous: {},
}));

// A brand text given by the source names the brand whatever the code.
const PAR_NOM = new Map<string, Marque>();
for (const m of MARQUES) for (const v of m.variantes) if (!PAR_NOM.has(v)) PAR_NOM.set(v, m);

for (const m of MARQUES) {
  const prefixes = RESTREINTES[m.nom];
  if (!prefixes) continue;
  for (const v of m.variantes) m.sous[v] = prefixes;
  m.variantes = [];
}
for (const [marque, variante, prefixes] of SOUS_MARQUES) {
  const m = MARQUES.find((x) => x.nom === marque);
  if (m) m.sous[variante] = prefixes;
}

/** The known brand for a brand text (any spelling), or undefined. */
export function marqueConnue(texte: string): Marque | undefined {
  return PAR_NOM.get(normaliserRecherche(texte.replace(/’/g, "'")));
}

/**
 * The brand recognised in a product name: the spelling found earliest in the
 * name wins, the longer one on a tie (so "lipton ice tea" is Lipton).
 */
export function marqueDansNom(nom: string, code: string): Marque | undefined {
  const mots = ` ${normaliserRecherche(nom.replace(/’/g, "'"))} `;
  let meilleure: { m: Marque; pos: number; long: number } | undefined;
  const essayer = (m: Marque, v: string) => {
    const pos = mots.indexOf(` ${v} `);
    if (pos < 0) return;
    if (!meilleure || pos < meilleure.pos || (pos === meilleure.pos && v.length > meilleure.long)) {
      meilleure = { m, pos, long: v.length };
    }
  };
  for (const m of MARQUES) {
    for (const v of m.variantes) essayer(m, v);
    for (const [v, prefixes] of Object.entries(m.sous)) {
      if (prefixes.some((p) => code.startsWith(p))) essayer(m, v);
    }
  }
  return meilleure?.m;
}
