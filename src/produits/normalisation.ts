// The search form of a text: what SQLite cannot do itself (accents, Arabic
// letter forms), done in the app on both the stored texts and the typed words.
const DIACRITIQUES = /[\u0300-\u036f]/g;
// Tashkil, the hamza and madda marks NFD splits off alef, waw and ya (so that
// أ إ آ become ا), the superscript alef, and the tatweel.
const SIGNES_ARABES = /[\u064b-\u065f\u0670\u0640]/g;
const HORS_ALPHABET = /[^a-z0-9\u0600-\u06ff]+/g;
const CHIFFRES_ARABES = /[\u0660-\u0669\u06f0-\u06f9]/g;

export function normaliserRecherche(texte?: string | null): string {
  return (texte ?? '')
    .normalize('NFD')
    .replace(DIACRITIQUES, '')
    .replace(SIGNES_ARABES, '')
    .replace(/\u0671/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064a')
    .replace(CHIFFRES_ARABES, (c) => String((c.charCodeAt(0) - 0x0660) % 0x90))
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(HORS_ALPHABET, ' ')
    .trim();
}

