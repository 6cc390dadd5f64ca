// A synthetic catalogue at the scale of the real one (50 000 products), for
// benchmarks and tests only. Its codes are restricted-circulation EAN-13
// (first digit 2, the range shops use for their own labels), so they can never
// be taken for real products; it is never written among the app's assets.
//
//   npx tsx outils/catalogue/synthetique.ts sortie.json [nombre]
import { writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chiffreControle } from '../../src/produits/codes';
import {
  COLONNES_CATALOGUE,
  type FichierCatalogue,
  type FichierSuggestions,
  type LigneCatalogue,
} from '../../src/produits/referentiel';
import { CATEGORIE_DU_RAYON } from './classement';
import { MARQUES } from './marques';

/** Small seeded generator (mulberry32): the same seed gives the same catalogue. */
export function aleatoire(graine: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295.
  // Each call to aleatoire has its own state, and two generators do not disturb each other.
  let a = graine >>> 0;
  return () => {
    // The state only moves by a fixed step, wrapping at 2^32. The lines below scramble a copy of
    // it, so the scrambling never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication would lose
    // them beyond 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // Callers depend on this: multiplied by a list's length and floored, it is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// What each aisle sells: kinds of product, their variants and sizes.
const RAYONS: Record<string, { types: string[]; variantes: string[]; tailles: string[] }> = {
  laitiers: {
    types: ['Lait entier', 'Lait demi-écrémé', 'Yaourt nature', 'Yaourt brassé', 'Lben', 'Raïbi', 'Fromage fondu', 'Beurre doux', 'Crème fraîche', 'Petit suisse', 'Yaourt à boire'],
    variantes: ['', 'fraise', 'vanille', 'banane', 'abricot', 'sans sucre', 'allégé', 'grenade', 'pêche', 'figue'],
    tailles: ['1 L', '50 cl', '25 cl', '110 g', '4 x 110 g', '8 portions', '200 g', '500 g'],
  },
  eaux: {
    types: ['Eau minérale naturelle', 'Eau de source', 'Eau gazeuse', 'Eau aromatisée'],
    variantes: ['', 'citron', 'fraise', 'menthe', 'finement pétillante'],
    tailles: ['33 cl', '50 cl', '1 L', '1,5 L', '5 L', '6 x 1,5 L'],
  },
  sodas_jus: {
    types: ['Boisson gazeuse', 'Jus', 'Nectar', 'Soda', 'Boisson énergisante', 'Citronnade'],
    variantes: ['orange', 'pomme', 'mangue', 'ananas', 'cola', 'citron', 'tropical', 'raisin', 'grenadine'],
    tailles: ['25 cl', '33 cl', '1 L', '1,5 L', '2 L', '6 x 33 cl'],
  },
  the_cafe: {
    types: ['Thé vert', 'Thé vert en grains', 'Café moulu', 'Café soluble', 'Infusion', 'Thé noir'],
    variantes: ['', 'extra', 'à la menthe', 'Chaara', 'Mkarkeb', 'Ouarda', 'classic', 'verveine'],
    tailles: ['100 g', '200 g', '250 g', '500 g', '25 sachets', '1 kg'],
  },
  huiles: {
    types: ['Huile de table', 'Huile de tournesol', "Huile d'olive", 'Huile de soja', "Huile d'argan"],
    variantes: ['', 'vierge extra', 'légère', 'de friture'],
    tailles: ['50 cl', '1 L', '2 L', '5 L'],
  },
  sucre_farine: {
    types: ['Sucre en morceaux', 'Sucre en pain', 'Sucre semoule', 'Farine', 'Semoule fine', 'Levure chimique', 'Flan'],
    variantes: ['', 'pâtissière', 'complète', 'fleur', 'vanille', 'caramel'],
    tailles: ['1 kg', '2 kg', '5 kg', '10 kg', '500 g', '10 g'],
  },
  pates_riz: {
    types: ['Couscous', 'Spaghetti', 'Vermicelle', 'Riz', 'Lentilles', 'Pois chiches', 'Coquillettes', 'Langues d’oiseau'],
    variantes: ['', 'fin', 'moyen', 'gros', 'complet', 'long grain', 'étuvé'],
    tailles: ['500 g', '1 kg', '5 kg'],
  },
  conserves: {
    types: ['Sardines', 'Thon', 'Maquereaux', 'Olives vertes', 'Concentré de tomates', 'Petits pois', 'Maïs doux', 'Champignons'],
    variantes: ["à l'huile végétale", 'à la tomate', 'pimentées', "à l'huile d'olive", 'entières', 'cassées', 'au naturel'],
    tailles: ['125 g', '160 g', '400 g', '800 g', '140 g'],
  },
  biscuits_chocolat: {
    types: ['Biscuits', 'Gaufrettes', 'Chocolat', 'Génoise', 'Cookies', 'Chips', 'Bonbons', 'Madeleines', 'Barre chocolatée'],
    variantes: ['chocolat', 'vanille', 'fraise', 'lait', 'noir', 'noisettes', 'caramel', 'fromage', 'nature', 'paprika'],
    tailles: ['30 g', '45 g', '100 g', '150 g', '200 g', '12 x 30 g'],
  },
  epices_sauces: {
    types: ['Bouillon cube', 'Sauce tomate', 'Mayonnaise', 'Moutarde', 'Harissa', 'Cumin moulu', 'Ras el hanout', 'Vinaigre', 'Sel fin'],
    variantes: ['', 'poulet', 'boeuf', 'piquante', 'légère', 'halal'],
    tailles: ['8 cubes', '24 cubes', '70 g', '250 g', '500 g', '1 kg'],
  },
  petit_dejeuner: {
    types: ['Confiture', 'Miel', 'Pâte à tartiner', 'Céréales', 'Lait en poudre', 'Amlou', 'Flocons d’avoine'],
    variantes: ['abricot', 'fraise', 'figue', 'orange', 'noisettes', 'chocolat', 'nature', 'miel'],
    tailles: ['250 g', '430 g', '500 g', '750 g', '900 g'],
  },
  hygiene: {
    types: ['Dentifrice', 'Savon', 'Shampooing', 'Gel douche', 'Couches', 'Serviettes hygiéniques', 'Mouchoirs', 'Déodorant'],
    variantes: ['', 'menthe', 'aloe vera', 'taille 3', 'taille 4', 'sensitive', 'fraîcheur', 'nuit'],
    tailles: ['75 ml', '100 ml', '250 ml', '400 ml', '90 g', '10 pièces', '30 pièces'],
  },
  entretien: {
    types: ['Lessive en poudre', 'Lessive liquide', 'Eau de javel', 'Liquide vaisselle', 'Nettoyant multi-usages', 'Insecticide'],
    variantes: ['', 'citron', 'lavande', 'main', 'machine', 'fraîcheur'],
    tailles: ['500 g', '1 kg', '3 kg', '1 L', '2 L', '750 ml'],
  },
  tabac: {
    types: ['Cigarettes'],
    variantes: ['rouge', 'gold', 'light', 'blue', 'menthol'],
    tailles: ['20 pièces', 'cartouche'],
  },
  divers: {
    types: ['Piles', 'Bougies', 'Briquet', 'Allumettes', 'Sacs congélation'],
    variantes: ['', 'AA', 'AAA', 'grandes', 'petites'],
    tailles: ['4 pièces', '10 pièces', '1 paquet'],
  },
};

// The Arabic a shop's label or a grocer gives each kind of product, so that
// about a third of the names carry Arabic text as real ones do.
const ARABE: Record<string, string> = {
  'Lait entier': 'حليب كامل', 'Lait demi-écrémé': 'حليب نص دسم', 'Yaourt nature': 'ياغورت', 'Yaourt brassé': 'ياغورت مخلط',
  Lben: 'لبن', 'Raïbi': 'رايب', 'Fromage fondu': 'فرماج', 'Beurre doux': 'زبدة', 'Crème fraîche': 'كريمة', 'Petit suisse': 'بوتي سويس',
  'Yaourt à boire': 'ياغورت للشرب', 'Eau minérale naturelle': 'ماء معدني', 'Eau de source': 'ماء العين', 'Eau gazeuse': 'ماء غازي',
  'Eau aromatisée': 'ماء بالنكهة', 'Boisson gazeuse': 'مونادا', Jus: 'عصير', Nectar: 'نكتار', Soda: 'مونادا',
  'Boisson énergisante': 'مشروب الطاقة', Citronnade: 'ليموناضة', 'Thé vert': 'أتاي', 'Thé vert en grains': 'أتاي الشعرة',
  'Café moulu': 'قهوة مطحونة', 'Café soluble': 'نسكافي', Infusion: 'أعشاب', 'Thé noir': 'أتاي كحل', 'Huile de table': 'زيت المائدة',
  'Huile de tournesol': 'زيت النوار', "Huile d'olive": 'زيت الزيتون', 'Huile de soja': 'زيت الصوجا', "Huile d'argan": 'زيت أركان',
  'Sucre en morceaux': 'سكر مقرط', 'Sucre en pain': 'قالب السكر', 'Sucre semoule': 'سكر سنيدة', Farine: 'فرينة', 'Semoule fine': 'سميدة رقيقة',
  'Levure chimique': 'خميرة', Flan: 'فلان', Couscous: 'كسكس', Spaghetti: 'سباكيتي', Vermicelle: 'شعرية', Riz: 'روز', Lentilles: 'عدس',
  'Pois chiches': 'حمص', Coquillettes: 'كوكيلات', 'Langues d’oiseau': 'لسان الطير', Sardines: 'سردين', Thon: 'طون', Maquereaux: 'ماكرو',
  'Olives vertes': 'زيتون خضر', 'Concentré de tomates': 'مطيشة معلبة', 'Petits pois': 'جلبانة', 'Maïs doux': 'ذرة حلوة', Champignons: 'فطر',
  Biscuits: 'بسكويت', Gaufrettes: 'كوفريط', Chocolat: 'شكلاط', 'Génoise': 'كيك', Cookies: 'كوكيز', Chips: 'شيبس', Bonbons: 'حلوى',
  Madeleines: 'مادلين', 'Barre chocolatée': 'باري شكلاط', 'Bouillon cube': 'ماجي', 'Sauce tomate': 'صلصة الطماطم', Mayonnaise: 'مايونيز',
  Moutarde: 'موطارد', Harissa: 'هريسة', 'Cumin moulu': 'كامون', 'Ras el hanout': 'راس الحانوت', Vinaigre: 'خل', 'Sel fin': 'ملحة',
  Confiture: 'كونفيتور', Miel: 'عسل', 'Pâte à tartiner': 'شكلاط الدهن', 'Céréales': 'سيريال', 'Lait en poudre': 'حليب غبرة', Amlou: 'أملو',
  'Flocons d’avoine': 'الخرطال', Dentifrice: 'معجون السنان', Savon: 'صابون', Shampooing: 'شامبوان', 'Gel douche': 'جيل دوش', Couches: 'ليكوش',
  'Serviettes hygiéniques': 'فوط صحية', Mouchoirs: 'كلينكس', 'Déodorant': 'ديودورون', 'Lessive en poudre': 'تيد', 'Lessive liquide': 'صابون الغسيل',
  'Eau de javel': 'جافيل', 'Liquide vaisselle': 'صابون الماعن', 'Nettoyant multi-usages': 'منظف', Insecticide: 'دوا الناموس', Cigarettes: 'كارو',
  Piles: 'حجرة', Bougies: 'شمع', Briquet: 'بريكة', Allumettes: 'وقيد', 'Sacs congélation': 'ميكة',
  'Pain de mie': 'خبز الكوميرة', Baguette: 'كومير', Msemen: 'مسمن', Harcha: 'حرشة', Batbout: 'بطبوط', Croissant: 'كرواصة',
  Tomates: 'مطيشة', Oignons: 'بصلة', 'Pommes de terre': 'بطاطا', Oranges: 'ليمون', Bananes: 'بنان', Pommes: 'تفاح',
};

/**
 * A product's name, in one of the forms real names take: French only (two
 * thirds), French then its Arabic, or Arabic with the brand in Latin letters.
 */
function nomSynthetique(type: string, variante: string, marque: string, hasard: () => number): string {
  // A type without an entry in ARABE gives undefined and falls through to the French form, so a
  // type added to RAYONS still works but lowers the Arabic share.
  const arabe = ARABE[type];
  // One draw decides the form: 0.1 gives French followed by Arabic, 0.25 Arabic with the brand and
  // no variant, 0.7 French only. It is taken even when there is no Arabic, so each name uses
  // exactly one number. Empty parts are filtered out to avoid double spaces.
  const forme = hasard();
  if (arabe && forme < 1 / 6) return [type, variante, marque, arabe].filter(Boolean).join(' ');
  if (arabe && forme < 1 / 3) return [arabe, marque].filter(Boolean).join(' ');
  return [type, variante, marque].filter(Boolean).join(' ');
}

/**
 * Both values are optional, and both go into the catalogue's version string.
 */
export interface OptionsSynthetique {
  nombre?: number;
  graine?: number;
}

/**
 * Lays out 12 digits, then the check digit: 2, three for the brand, 000, two for the series, three
 * for the article. Brand 12, series 3, article 45 give 201200003045 before the check digit.
 * Padding never shortens, so a brand or article above 999, or a series above 99, would make the
 * code too long.
 */
function code(marque: number, serie: number, article: number): string {
  const corps = `2${String(marque).padStart(3, '0')}000${String(serie).padStart(2, '0')}${String(article).padStart(3, '0')}`;
  return corps + chiffreControle(corps);
}

/**
 * `nombre` products spread over the brands of each aisle. Each brand has its
 * own company prefix (first 7 digits) and series (first 9), as real codes do;
 * about 1 in 12 products comes as a group of 2 or 3 codes, about 1 in 20 has
 * no brand and is hidden from the aisles.
 */
export function genererCatalogueSynthetique(options: OptionsSynthetique = {}): FichierCatalogue {
  const nombre = options.nombre ?? 50_000;
  // Codes, brands, sizes and groups share this one sequence, so the order and number of draws are
  // part of the result. A draw added, removed or moved changes the products after it for the same
  // seed.
  const hasard = aleatoire(options.graine ?? 20261222);
  // Names draw from their own sequence: the codes, brands and groups stay those of a seed.
  const hasardNoms = aleatoire((options.graine ?? 20261222) + 1);
  // Takes one draw per call and expects a list that is not empty, since an empty one would give
  // undefined.
  const choisir = <T>(liste: readonly T[]): T => liste[Math.floor(hasard() * liste.length)]!;
  // Works on copies, so the counters start at zero on each call and MARQUES stays untouched.
  // Brands whose aisle has no entry in RAYONS are dropped before numbering, which starts at 1.
  const marques = MARQUES.filter((m) => RAYONS[m.rayon]).map((m, i) => ({ ...m, index: i + 1, suivant: 0 }));
  // Number 999 is kept for products without a brand and is also how the loop recognises them. The
  // numbered brands must stay below it, or the two would share codes.
  const sansMarque = { nom: '', rayon: 'divers', index: 999, suivant: 0 };
  const produits: LigneCatalogue[] = [];

  // Counts up within a brand: its item 1234 becomes series 1, article 234. Series wrap after 100,
  // so a brand's codes would repeat from its 100,001st item. The default 50,000 products cannot
  // reach that, which keeps the codes unique.
  const nouveauCode = (m: { index: number; suivant: number }) => {
    const n = m.suivant++;
    return code(m.index, Math.floor(n / 1000) % 100, n % 1000);
  };

  // Each round invents one product and writes it under one or more codes.
  while (produits.length < nombre) {
    const m = hasard() < 0.05 ? sansMarque : choisir(marques);
    // A product without a brand may come from any aisle, whereas a branded one stays in its
    // brand's aisle.
    const rayon = m.index === 999 ? choisir(Object.keys(RAYONS)) : m.rayon;
    const r = RAYONS[rayon]!;
    const variante = choisir(r.variantes);
    const type = r.types[Math.floor(hasard() * r.types.length)]!;
    // About half of the branded products carry the brand in their name, and the brand column is
    // filled either way. Without a brand the condition stops early and that draw is not taken.
    const nom = nomSynthetique(type, variante, m.nom && hasard() < 0.5 ? m.nom : '', hasardNoms);
    // About one product in ten has no size, so the empty field gets exercised too.
    const contenance = hasard() < 0.9 ? choisir(r.tailles) : '';
    // Below 0.08 the product is a group, and a second draw picks 2 or 3 codes: 0.3 gives 2, 0.7
    // gives 3. Otherwise it has a single code.
    const taille = hasard() < 0.08 ? 2 + Math.floor(hasard() * 2) : 1;
    const premier = nouveauCode(m);
    // The size limit is tested again inside the group, so the last one may be cut short and the
    // total is exact. The first code is written first, so even a cut group refers to a code that
    // is present.
    for (let k = 0; k < taille && produits.length < nombre; k++) {
      const ean = k === 0 ? premier : nouveauCode(m);
      // The fields are positional and must keep the order of COLONNES_CATALOGUE. The last two are
      // the group, which is the first code of the product or its own code when alone, and the
      // visible flag, 0 without a brand.
      produits.push([
        ean,
        nom,
        m.nom,
        contenance,
        CATEGORIE_DU_RAYON[rayon] ?? 'autre',
        rayon,
        taille > 1 ? premier : ean,
        m.nom ? 1 : 0,
      ]);
    }
  }
  // The version depends only on the size and seed, so equal options give equal files. The column
  // list is copied so that a caller changing it leaves the shared constant alone.
  return { version: `synthetique-${nombre}-${options.graine ?? 20261222}`, colonnes: [...COLONNES_CATALOGUE], produits };
}

/** Name suggestions drawn from a synthetic catalogue, with made-up prices (tests only). */
export function genererSuggestionsSynthetiques(catalogue: FichierCatalogue, nombre = 5_000, graine = 7): FichierSuggestions {
  // Prices have their own generator and seed, so making suggestions leaves the catalogue's draws
  // as they were.
  const hasard = aleatoire(graine);
  const vus = new Set<string>();
  const suggestions: FichierSuggestions['suggestions'] = [];
  for (const [, nom, marque, contenance] of catalogue.produits) {
    // This is an upper limit: a small catalogue runs out of distinct labels first and gives fewer
    // suggestions.
    if (suggestions.length >= nombre) break;
    // The brand is added only when the name lacks it, so it is not said twice. "Jus orange" in "1
    // L" becomes "Jus orange", the brand, then "1 L".
    const libelle = [nom, marque && !nom.includes(marque) ? marque : '', contenance].filter(Boolean).join(' ');
    // The codes of a group share name, brand and size, so they give one suggestion. A repeat is
    // skipped before the price draw and does not shift the prices that follow.
    if (vus.has(libelle)) continue;
    vus.add(libelle);
    // Prices are whole hundreds of centimes from 200 to 12,100: a draw of 0.5 gives 2 + 60, so
    // 6,200.
    suggestions.push({ libelle, marque, format: contenance, prix_centimes: 100 * (2 + Math.floor(hasard() * 120)) });
  }
  return { version: `synthetique-${nombre}-${graine}`, source: 'Synthétique (tests)', suggestions };
}

// Tests import the generators from this module, so the file is written only when it is started as
// a script.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [sortie, n] = process.argv.slice(2);
  // The module's file name counts as one level, so three steps up lead from the file through
  // catalogue and outils to the project root.
  const racine = resolve(fileURLToPath(import.meta.url), '../../..');
  const chemin = resolve(sortie ?? 'catalogue-synthetique.json');
  // Seen from ressources, a path outside it begins with "..". One inside, such as
  // catalogue/x.json, does not, nor does the folder itself, which gives an empty string. The
  // process exits here, before anything is written.
  if (!relative(resolve(racine, 'ressources'), chemin).startsWith('..')) {
    console.error('Le catalogue synthétique ne doit jamais aller dans ressources/.');
    process.exit(1);
  }
  // Without a second argument the size stays undefined, and the generator falls back to its
  // default of 50,000.
  writeFileSync(chemin, JSON.stringify(genererCatalogueSynthetique({ nombre: n ? Number(n) : undefined })));
  console.log(`Catalogue synthétique écrit dans ${chemin}`);
}
