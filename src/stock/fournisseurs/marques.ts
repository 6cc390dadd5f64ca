// Brands tie the shop's products to suppliers: written by hand, by the
// catalogue or by the reference list, they are compared once normalised.

/** Accents dropped, lower case, every run of other than a-z 0-9 one space, trimmed. */
export function normaliserMarque(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** A stored brand list ("A|B") as its trimmed, non-empty pieces. */
export function decouperMarques(texte: string): string[] {
  return texte
    .split('|')
    .map((m) => m.trim())
    .filter((m) => m !== '');
}
