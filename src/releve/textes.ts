// The statement page's own words, in the customer's two languages.
export type LangueReleve = 'ar' | 'fr';

/**
 * `satisfies` demands a table for each language but does not compare their keys, so a word added
 * to one must be added to the other by hand.
 */
export const TEXTES = {
  fr: {
    titre: 'Relevé de compte',
    emis: 'Relevé du {date}',
    reste: 'Reste à payer',
    avant: 'Avant',
    cahier: 'Repris du cahier',
    achat: 'Achat',
    annulation: 'Achat annulé',
    paiement: 'Payé',
    aucun: 'Rien depuis le dernier règlement.',
    merci: 'Merci !',
    devise: 'DH',
    incomplet: 'Lien incomplet',
    indisponible: "Ce relevé n'est plus disponible",
    horsLigne: 'Pas de connexion. Réessayez.',
    reessayer: 'Réessayer',
    chargement: 'Chargement…',
    langue: 'Langue',
  },
  ar: {
    titre: 'الحساب ديالك',
    emis: 'الحساب ديال {date}',
    reste: 'الباقي',
    avant: 'قبل',
    cahier: 'من الكناش',
    achat: 'شرية',
    annulation: 'تلغات شرية',
    paiement: 'خلصتي',
    aucun: 'والو من آخر خلاص.',
    merci: 'شكرا!',
    devise: 'درهم',
    incomplet: 'الرابط ناقص',
    indisponible: 'هاد الحساب ما بقاش موجود',
    horsLigne: 'ما كاينش الاتصال. عاود.',
    reessayer: 'عاود',
    chargement: 'كيتحمّل…',
    langue: 'اللغة',
  },
} as const satisfies Record<LangueReleve, Record<string, string>>;

export type CleTexte = keyof (typeof TEXTES)['fr'];

/** «12,50»: centimes with two decimals and a decimal comma, "-" when negative. */
export function montant(centimes: number): string {
  // Splitting the absolute value keeps the floor right below zero: -1250 gives 12 and 50, then
  // «-12,50», where flooring -12.5 would give -13. 5 gives «0,05».
  const a = Math.abs(centimes);
  return `${centimes < 0 ? '-' : ''}${Math.floor(a / 100)},${String(a % 100).padStart(2, '0')}`;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** The local day of a UTC database text, «07/03»; with the year, «07/03/2026». */
export function jour(texteUtc: string, annee = false): string {
  const t = texteUtc.trim();
  // A database text such as "2026-10-02 09:00:00" names no zone and would be read as local time;
  // the added "T" and "Z" make it UTC.
  const d = new Date(/[zZ]$/.test(t) ? t : `${t.replace(' ', 'T')}Z`);
  // An unreadable date shows as nothing instead of «NaN/NaN».
  if (Number.isNaN(d.getTime())) return '';
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}${annee ? `/${d.getFullYear()}` : ''}`;
}

/** «Pain ×2، Lait»: as the WhatsApp statement writes a sale's items. */
export function articles(lignes: readonly { libelle: string; qte: number }[]): string {
  // Quantities are rounded to thousandths, so 0.30000000000000004 reads «×0,3»; a quantity of
  // exactly 1 shows the label alone.
  return lignes
    .map((l) => (l.qte === 1 ? l.libelle : `${l.libelle} ×${String(Math.round(l.qte * 1000) / 1000).replace('.', ',')}`))
    .join('، ');
}
