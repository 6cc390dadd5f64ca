// The app's own texts for the journeys that run in both languages, read from its dictionaries.
import { readdirSync, readFileSync } from 'node:fs';

type Arbre = { [cle: string]: string | Arbre };

/** `t(cle, valeurs)` in the given language, with its {placeholders} filled. */
export function textes(langue: 'fr' | 'ar'): (cle: string, valeurs?: Record<string, string>) => string {
  const dico: Arbre = {};
  const dossier = `ressources/langues/${langue}`;
  for (const f of readdirSync(dossier)) Object.assign(dico, JSON.parse(readFileSync(`${dossier}/${f}`, 'utf8')) as Arbre);
  return (cle, valeurs = {}) => {
    let n: string | Arbre | undefined = dico;
    for (const s of cle.split('.')) n = typeof n === 'object' ? n[s] : undefined;
    if (typeof n !== 'string') throw new Error(`Texte absent : ${cle}`);
    return n.replace(/\{(\w+)\}/g, (_, k: string) => valeurs[k] ?? `{${k}}`);
  };
}
