// WhatsApp numbers, click-to-chat links and the texts sent to customers and
// suppliers. Nothing is sent from here: the grocer checks the text in WhatsApp
// and presses send himself.

import { jourMois, montantTexte } from '../app/format';
import type { Base } from '../base/base';
import { lireParametre } from '../base/parametres';
import { numeroWhatsApp } from '../base/telephone';
import { NOTE_CAHIER, soldeClient, type Client, type LigneVenteCompte, type MouvementCompte, type ResumeCompte } from './clients';

export type LangueMessage = 'ar' | 'fr';

const ADRESSE_WHATSAPP = 'https://wa.me';
const NOM_PAR_DEFAUT = 'Zelmo';
export const MAX_LIGNES_RELEVE = 25;

function lien(numero: string, message: string): string {
  return `${ADRESSE_WHATSAPP}/${numero}?text=${encodeURIComponent(message)}`;
}

/** Click-to-chat link to a customer; null when his phone gives no number (the caller hides the action). */
export function lienWhatsApp(telephone: string | null | undefined, message: string): string | null {
  const numero = numeroWhatsApp(telephone);
  return numero ? lien(numero, message) : null;
}

/** Click-to-chat link for a supplier order; without a number WhatsApp asks for the contact. */
export function lienCommandeWhatsApp(telephone: string | null | undefined, message: string): string {
  return lien(numeroWhatsApp(telephone) ?? '', message);
}

/** The shop name that opens every text: the setting `boutique.nom`, else "Zelmo". */
export async function lireNomBoutique(base: Base): Promise<string> {
  return nomBoutique(await lireParametre(base, 'boutique.nom'));
}

export function nomBoutique(nom: string | null | undefined): string {
  return (nom ?? '').trim() || NOM_PAR_DEFAUT;
}

function quantiteTexte(qte: number): string {
  return String(qte).replace('.', ',');
}

/** "Pain ×2، Lait، Olives ×0,5": a quantity of exactly 1 is left out. */
export function texteArticles(lignes: readonly Pick<LigneVenteCompte, 'libelle' | 'qte'>[]): string {
  return lignes.map((l) => (l.qte === 1 ? l.libelle : `${l.libelle} ×${quantiteTexte(l.qte)}`)).join('، ');
}

/** The balance reminder's link, or null when the phone gives no number. */
export function messageRappel(
  telephone: string | null | undefined,
  boutique: string,
  soldeCentimes: number,
  langue: LangueMessage,
): string | null {
  const b = nomBoutique(boutique);
  const m = montantTexte(soldeCentimes);
  const texte =
    langue === 'ar'
      ? `السلام، ${b} : الحساب ديالك هو ${m} درهم. شكرا!`
      : `Salam, ${b} : votre ardoise est de ${m} DH. Merci !`;
  return lienWhatsApp(telephone, texte);
}

/** Receipt of a sale on credit; `soldeCentimes` is the balance read after the sale. */
export function recuCredit(
  lignes: readonly Pick<LigneVenteCompte, 'libelle' | 'qte'>[],
  totalCentimes: number,
  soldeCentimes: number,
  boutique: string,
  langue: LangueMessage,
): string {
  const b = nomBoutique(boutique);
  const articles = texteArticles(lignes);
  const total = montantTexte(totalCentimes);
  const solde = montantTexte(soldeCentimes);
  const texte =
    langue === 'ar'
      ? [`السلام، ${b}`, `خديتي بالكريدي : ${articles}`, `المجموع : ${total} درهم`, `الحساب ديالك دابا : ${solde} درهم`]
      : [`Salam, ${b}`, `Pris à crédit : ${articles}`, `Total : ${total} DH`, `Votre compte maintenant : ${solde} DH`];
  return texte.join('\n');
}

/** The WhatsApp link of a credit sale's receipt, with the balance read after the sale; null without a usable phone. */
export async function lienRecuCredit(
  base: Base,
  client: Client,
  lignes: readonly Pick<LigneVenteCompte, 'libelle' | 'qte'>[],
  totalCentimes: number,
  langue: LangueMessage,
): Promise<string | null> {
  const solde = await soldeClient(base, client.id);
  const boutique = await lireNomBoutique(base);
  return lienWhatsApp(client.telephone, recuCredit(lignes, totalCentimes, solde, boutique, langue));
}

export type MouvementReleve = Pick<MouvementCompte, 'date' | 'montant_centimes' | 'note' | 'vente_id'> & {
  lignes: readonly Pick<LigneVenteCompte, 'libelle' | 'qte'>[];
};

export interface CompteReleve {
  solde_centimes: ResumeCompte['solde_centimes'];
  /** Newest first, as the account summary holds them. */
  mouvements: readonly MouvementReleve[];
}

function ligneReleve(m: MouvementReleve, ar: boolean): string {
  const jour = jourMois(m.date);
  const montant = montantTexte(Math.abs(m.montant_centimes));
  const devise = ar ? 'درهم' : 'DH';
  if (m.montant_centimes > 0) {
    if (m.note === NOTE_CAHIER) {
      return ar ? `• ${jour} : من الكناش → ${montant} درهم` : `• ${jour} : repris du cahier → ${montant} DH`;
    }
    if (m.lignes.length > 0) return `• ${jour} : ${texteArticles(m.lignes)} → ${montant} ${devise}`;
    return `• ${jour} : ${montant} ${devise}`;
  }
  if (m.vente_id !== null) {
    return ar ? `• ${jour} : تلغات شرية → −${montant} درهم` : `• ${jour} : achat annulé → −${montant} DH`;
  }
  return ar ? `• ${jour} : خلصتي ${montant} درهم` : `• ${jour} : payé ${montant} DH`;
}

/**
 * The movements a statement shows, oldest first (those since the account last
 * came down to zero, at most `maxLignes` of the latest), and the earlier amount
 * that carries the rest.
 */
export function partieReleve<M extends MouvementReleve>(
  resume: { solde_centimes: number; mouvements: readonly M[] },
  maxLignes = MAX_LIGNES_RELEVE,
): { montres: M[]; avant: number } {
  const chronologie = [...resume.mouvements].reverse();
  let cumul = 0;
  let debut = 0;
  chronologie.forEach((m, i) => {
    cumul += m.montant_centimes;
    if (cumul <= 0) debut = i + 1;
  });
  let montres = chronologie.slice(debut);
  const max = Number.isFinite(maxLignes) ? Math.max(0, Math.trunc(maxLignes)) : MAX_LIGNES_RELEVE;
  if (montres.length > max) montres = montres.slice(montres.length - max);
  return { montres, avant: resume.solde_centimes - montres.reduce((s, m) => s + m.montant_centimes, 0) };
}

/**
 * Account statement: what was taken and paid since the account last came
 * down to zero, at most `maxLignes` of the latest movements, the rest carried
 * by one earlier-amount line, then what is still owed.
 */
export function releveCompte(
  resume: CompteReleve,
  boutique: string,
  langue: LangueMessage,
  maxLignes = MAX_LIGNES_RELEVE,
): string {
  const ar = langue === 'ar';
  const { montres, avant } = partieReleve(resume, maxLignes);

  const b = nomBoutique(boutique);
  const lignes = [ar ? `السلام، ${b}` : `Salam, ${b}`, ar ? 'الحساب ديالك :' : 'Votre compte :'];
  if (avant > 0) lignes.push(ar ? `• قبل : ${montantTexte(avant)} درهم` : `• Avant : ${montantTexte(avant)} DH`);
  for (const m of montres) lignes.push(ligneReleve(m, ar));
  const solde = montantTexte(resume.solde_centimes);
  lignes.push(ar ? `الباقي : ${solde} درهم` : `Reste à payer : ${solde} DH`);
  lignes.push(ar ? 'شكرا!' : 'Merci !');
  return lignes.join('\n');
}

export interface LigneCommandeMessage {
  nom: string;
  qte: number;
}

/** The week's order to a supplier: one "- name × qty" line per product. */
export function messageCommande(
  boutique: string,
  lignes: readonly LigneCommandeMessage[],
  langue: LangueMessage,
): string {
  const b = nomBoutique(boutique);
  const articles = lignes.map((l) => `- ${l.nom} × ${quantiteTexte(l.qte)}`);
  return langue === 'ar'
    ? [`السلام عليكم، طلبية ${b}:`, ...articles, 'شكرا'].join('\n')
    : [`Salam, commande de ${b} :`, ...articles, 'Merci'].join('\n');
}
