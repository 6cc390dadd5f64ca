// The statement the customer opens himself: sealed here, stored sealed on the
// server, its key only in the link sent by WhatsApp. One live link per
// customer: a new one replaces it, the grocer can stop it, it lasts 30 days.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { scellerReleve, TAILLE_MAX_SCELLE, type DocumentReleve, type GenreReleve } from '../releve/sceau';
import { versBase64 } from '../sync/base64';
import { adresseServeur, apiArreterReleve, apiEnvoyerReleve } from '../sync/serveur';
import { NOTE_CAHIER, type ResumeCompte } from './clients';
import { lienWhatsApp, MAX_LIGNES_RELEVE, nomBoutique, partieReleve, type LangueMessage } from './whatsapp';

export interface LienReleve {
  id: string;
  /** ISO instant. */
  expire_le: string;
}

// A device key: the links were made by this device's account and never travel in a backup.
const cle = (clientId: number) => `vitrine.releve.${clientId}`;

function genre(m: ResumeCompte['mouvements'][number]): GenreReleve {
  if (m.montant_centimes > 0) return m.note === NOTE_CAHIER ? 'cahier' : 'achat';
  return m.vente_id !== null ? 'annulation' : 'paiement';
}

/** What the WhatsApp statement carries, as data: no name, no phone, nobody else's account. */
export function documentReleve(resume: ResumeCompte, boutique: string, langue: LangueMessage, maintenant = new Date()): DocumentReleve {
  const { montres, avant } = partieReleve(resume, MAX_LIGNES_RELEVE);
  return {
    v: 1,
    boutique: nomBoutique(boutique),
    langue,
    solde: resume.solde_centimes,
    avant,
    mouvements: montres.map((m) => ({
      date: m.date,
      genre: genre(m),
      montant: Math.abs(m.montant_centimes),
      articles: genre(m) === 'achat' ? m.lignes.map((l) => ({ libelle: l.libelle, qte: l.qte })) : [],
    })),
    emis_le: maintenant.toISOString(),
  };
}

export async function lienReleveEnCours(base: Base, clientId: number, maintenant = new Date()): Promise<LienReleve | null> {
  const texte = await lireParametre(base, cle(clientId));
  if (!texte) return null;
  try {
    const l = JSON.parse(texte) as LienReleve;
    return typeof l.id === 'string' && Date.parse(l.expire_le) > maintenant.getTime() ? l : null;
  } catch {
    return null;
  }
}

export function messageLienReleve(boutique: string, lien: string, langue: LangueMessage): string {
  const b = nomBoutique(boutique);
  return langue === 'ar' ? `السلام، ${b} : الحساب ديالك هنا :\n${lien}` : `Salam, ${b} : votre relevé de compte est ici :\n${lien}`;
}

/**
 * Seals and stores the statement, replacing the customer's previous link, and
 * returns the WhatsApp link that carries the new one to him.
 */
export async function envoyerReleve(
  base: Base,
  client: { id: number; telephone: string | null },
  resume: ResumeCompte,
  boutique: string,
  langue: LangueMessage,
): Promise<string> {
  if (!lienWhatsApp(client.telephone, '')) throw new Error("Ce client n'a pas de numéro WhatsApp.");
  const adresse = await adresseServeur(base);
  if (!adresse) throw new Error('Adresse du serveur invalide.');
  const doc = documentReleve(resume, boutique, langue);
  let scelle = await scellerReleve(doc);
  // Sales of hundreds of lines: the amounts alone, as for a sale without lines.
  if (scelle.octets.length > TAILLE_MAX_SCELLE) {
    scelle = await scellerReleve({ ...doc, mouvements: doc.mouvements.map((m) => ({ ...m, articles: [] })) });
  }
  const avant = await lienReleveEnCours(base, client.id);
  const r = await apiEnvoyerReleve(base, {
    id: scelle.id,
    donnees: versBase64(scelle.octets),
    ...(avant ? { remplace: avant.id } : {}),
  });
  if (typeof r.chemin !== 'string' || !/^\/h\/[a-z0-9-]{1,30}\/releve$/.test(r.chemin) || typeof r.expire_le !== 'string') {
    throw new Error('Réponse du serveur illisible.');
  }
  await ecrireParametre(base, cle(client.id), JSON.stringify({ id: scelle.id, expire_le: r.expire_le } satisfies LienReleve));
  return lienWhatsApp(client.telephone, messageLienReleve(boutique, `${adresse}${r.chemin}#${scelle.cle}`, langue))!;
}

/** Stops the customer's link: the page then says the statement is no longer there. */
export async function arreterReleve(base: Base, clientId: number): Promise<void> {
  const l = await lienReleveEnCours(base, clientId, new Date(0));
  if (l) await apiArreterReleve(base, l.id);
  await base.lancer('DELETE FROM parametres WHERE cle = ?', [cle(clientId)]);
}
