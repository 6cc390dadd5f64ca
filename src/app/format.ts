import { montantTexte } from '../base/saisie';
import { langueCourante, type Langue } from './langue';

// Domain modules write amounts into the fields they prefill: the rule lives below them.
export { montantTexte };

/** «-45,50 DH» or «-45,50 درهم». */
export function montantDevise(centimes: number, langue: Langue = langueCourante()): string {
  return `${montantTexte(centimes)} ${langue === 'ar' ? 'درهم' : 'DH'}`;
}

/** «0,5», «3»: up to three decimals, trailing zeros dropped, decimal comma. */
export function quantiteTexte(qte: number): string {
  return String(Math.round(qte * 1000) / 1000).replace('.', ',');
}

/**
 * «1 543», «50 000»: whole numbers in groups of three, with a no-break space in
 * both languages (Intl's fr-MA groups with a dot, which reads as a decimal).
 */
export function nombreTexte(n: number): string {
  const entier = Math.round(n);
  const chiffres = String(Math.abs(entier)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return entier < 0 ? `-${chiffres}` : chiffres;
}

/** An instant as the database writes it (UTC "YYYY-MM-DD HH:MM:SS"), or an ISO instant. */
export function lireDateBase(texte: string): Date {
  const t = texte.trim();
  if (/[zZ]$/.test(t)) return new Date(t);
  return new Date(`${t.replace(' ', 'T')}Z`);
}

const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const cle = locale + JSON.stringify(options);
  let f = formats.get(cle);
  if (!f) {
    // Older phone web views default ar-MA to Arabic-Indic digits.
    f = new Intl.DateTimeFormat(locale, { ...options, numberingSystem: 'latn', timeZone: 'UTC' });
    formats.set(cle, f);
  }
  return f;
}

function localePage(): string {
  return langueCourante() === 'ar' ? 'ar-MA' : 'fr-MA';
}

const deux = (n: number) => String(n).padStart(2, '0');

// Intl is given the local wall-clock time as if it were UTC: the local day and
// hour then come from one source (the Date's own time zone) for every formatter.
function murale(d: Date): Date {
  return new Date(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()),
  );
}
const HEURE: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

// A text that cannot be read is shown as it stands rather than breaking a screen.
function avecDate(texte: string, ecrire: (d: Date) => string): string {
  const d = lireDateBase(texte);
  return Number.isNaN(d.getTime()) ? texte : ecrire(d);
}

/** «05/11»: local day and month. */
export function jourMois(texte: string): string {
  return avecDate(texte, (d) => `${deux(d.getDate())}/${deux(d.getMonth() + 1)}`);
}

/** «5 novembre · 14:07». */
export function dateHeure(texte: string): string {
  return avecDate(texte, (d) => {
    const loc = localePage();
    const m = murale(d);
    return `${format(loc, { day: 'numeric', month: 'long' }).format(m)} · ${format(loc, HEURE).format(m)}`;
  });
}

/** The local calendar day, YYYY-MM-DD. */
export function jourLocal(texte: string): string {
  return avecDate(texte, (d) => `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`);
}

/** «14:07» in local time. */
export function heureLocale(texte: string): string {
  return avecDate(texte, (d) => format(localePage(), HEURE).format(murale(d)));
}

/** «lundi 19 octobre» for a local day YYYY-MM-DD (taken at noon, clear of any clock change). */
export function jourLong(jour: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(jour.trim());
  if (!m) return jour;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  if (Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(m[3])) return jour;
  return format(localePage(), { weekday: 'long', day: 'numeric', month: 'long' }).format(d);
}

/** «19 oct.». */
export function jourMoisCourt(texte: string): string {
  return avecDate(texte, (d) => format(localePage(), { day: 'numeric', month: 'short' }).format(murale(d)));
}

/** «19/10 23:30», 24-hour clock, in both languages: written here, so no locale comma lands between the digits and turns them in Arabic. */
export function dateHeureCourte(texte: string): string {
  return avecDate(texte, (d) => `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`);
}
