/*
 * Fixes the exact wording of the messages to customers and suppliers, in French and Arabic, and
 * the wa.me links that carry them. The statement tests build small accounts from one helper per
 * kind of movement, and compte puts them in the order the ledger is read in. Amounts go in as
 * centimes and come out as dirhams with a decimal comma. A database is opened only for the shop
 * name, which is read from a setting.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import {
  lienCommandeWhatsApp,
  lienWhatsApp,
  lireNomBoutique,
  messageCommande,
  messageRappel,
  recuCredit,
  releveCompte,
  texteArticles,
  type MouvementReleve,
} from './whatsapp';

// Noon UTC keeps the local day the same in any time zone the tests run in.
const jour = (jj: string, mm = '10') => `2026-${mm}-${jj} 12:00:00`;
/**
 * The three helpers below start from this purchase and change the sign, the note or the sale id,
 * the fields that tell one kind of movement from another.
 */
const achat = (jj: string, montant: number, lignes: MouvementReleve['lignes'] = [], mm = '10'): MouvementReleve => ({
  date: jour(jj, mm),
  montant_centimes: montant,
  note: null,
  vente_id: 1,
  lignes,
});
const cahier = (jj: string, montant: number): MouvementReleve => ({ ...achat(jj, montant), note: 'cahier', vente_id: null });
const paye = (jj: string, montant: number): MouvementReleve => ({ ...achat(jj, -montant), vente_id: null, note: 'x' });
/**
 * Below 0 with a sale id is a cancelled purchase; without one, as in paye, it is a repayment.
 */
const annule = (jj: string, montant: number): MouvementReleve => ({ ...achat(jj, -montant), vente_id: 7 });
/**
 * Movements are passed oldest first and reversed to newest first, as resumeCompteClient returns
 * them. The balance is given by hand and must equal their sum, or the earlier amount in the
 * statement would be off.
 */
const compte = (solde: number, ...chronologie: MouvementReleve[]) => ({
  solde_centimes: solde,
  mouvements: chronologie.reverse(),
});

/**
 * The balance runs 100, 150, 0, 30, 50 dirhams: the payment of the 6th settles everything before
 * it.
 */
const exemple = () =>
  compte(
    5000,
    cahier('02', 10000),
    achat('05', 5000, [
      { libelle: 'Pain', qte: 2 },
      { libelle: 'Lait', qte: 1 },
    ]),
    paye('06', 15000),
    achat('10', 3000, [{ libelle: 'Huile 1L', qte: 1 }]),
    achat('12', 2000, [{ libelle: 'Sucre', qte: 2 }]),
  );

describe('WhatsApp links', () => {
  it('carries an Arabic text as percent-encoded UTF-8 and decodes back to the same text', () => {
    const texte = releveCompte(exemple(), 'حانوت أمل', 'ar');
    const url = lienWhatsApp('06-12-34-56-78', texte)!;
    expect(url.startsWith('https://wa.me/212612345678?text=')).toBe(true);
    const valeur = url.slice(url.indexOf('text=') + 5);
    // These are the characters encodeURIComponent leaves as they are, plus the percent sign; a raw
    // Arabic letter, space or line break would fail here.
    expect(valeur).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(valeur).toContain('%20');
    expect(valeur).toContain('%0A');
    expect(valeur.startsWith('%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%D8%8C%20')).toBe(true);
    expect(decodeURIComponent(valeur)).toBe(texte);
    // searchParams reads a plus sign as a space and decodeURIComponent does not, so the text must
    // survive both ways of decoding.
    expect(new URL(url).searchParams.get('text')).toBe(texte);
  });

  it('gives no customer link without a number, and a supplier link with or without one', () => {
    expect(lienWhatsApp('', 'Salam')).toBeNull();
    expect(lienWhatsApp('0412345678', 'Salam')).toBeNull();
    expect(lienWhatsApp(null, 'Salam')).toBeNull();
    expect(lienCommandeWhatsApp('00212612345678', 'a b')).toBe('https://wa.me/212612345678?text=a%20b');
    // A number that cannot be used still gives a link, without a recipient; the customer link
    // above gives null instead.
    expect(lienCommandeWhatsApp('05', 'a b')).toBe('https://wa.me/?text=a%20b');
  });

  it('builds the reminder link in both languages, or none', () => {
    const rappel = (langue: 'fr' | 'ar') => decodeURIComponent(messageRappel('0612345678', 'Amal', 4550, langue)!.split('text=')[1]!);
    expect(rappel('fr')).toBe('Salam, Amal : votre ardoise est de 45,50 DH. Merci !');
    expect(rappel('ar')).toBe('السلام، Amal : الحساب ديالك هو 45,50 درهم. شكرا!');
    expect(messageRappel('', 'Amal', 4550, 'fr')).toBeNull();
  });
});

describe('message texts', () => {
  it('writes items with their quantity unless it is exactly 1', () => {
    // The separator is the Arabic comma, which the French receipt below uses as well.
    expect(
      texteArticles([
        { libelle: 'Pain', qte: 2 },
        { libelle: 'Lait', qte: 1 },
        { libelle: 'Olives', qte: 0.5 },
        { libelle: 'Viande', qte: 0.75 },
        { libelle: 'Fromage', qte: 1.5 },
      ]),
    ).toBe('Pain ×2، Lait، Olives ×0,5، Viande ×0,75، Fromage ×1,5');
  });

  it('writes the credit receipt in both languages', () => {
    const lignes = [
      { libelle: 'Pain', qte: 2 },
      { libelle: 'Lait', qte: 1 },
    ];
    // The lines have no prices: the total and the new balance are passed in, 650 and 12650
    // centimes here.
    expect(recuCredit(lignes, 650, 12650, 'Amal', 'fr')).toBe(
      'Salam, Amal\nPris à crédit : Pain ×2، Lait\nTotal : 6,50 DH\nVotre compte maintenant : 126,50 DH',
    );
    expect(recuCredit(lignes, 650, -5, 'Amal', 'ar')).toBe(
      'السلام، Amal\nخديتي بالكريدي : Pain ×2، Lait\nالمجموع : 6,50 درهم\nالحساب ديالك دابا : -0,05 درهم',
    );
  });

  it('writes the supplier order in both languages', () => {
    const lignes = [
      { nom: 'Lait Centrale 1L', qte: 12 },
      { nom: 'Sucre', qte: 3 },
    ];
    expect(messageCommande('Amal', lignes, 'fr')).toBe(
      'Salam, commande de Amal :\n- Lait Centrale 1L × 12\n- Sucre × 3\nMerci',
    );
    expect(messageCommande('Amal', lignes, 'ar')).toBe('السلام عليكم، طلبية Amal:\n- Lait Centrale 1L × 12\n- Sucre × 3\nشكرا');
  });

  it('names the shop from the setting, else Zelmo', async () => {
    const base = await baseTest();
    expect(await lireNomBoutique(base)).toBe('Zelmo');
    // A name made of spaces counts as no name, so the default still applies.
    await ecrireParametre(base, 'boutique.nom', '  ');
    expect(await lireNomBoutique(base)).toBe('Zelmo');
    await ecrireParametre(base, 'boutique.nom', 'Épicerie Amal');
    expect(await lireNomBoutique(base)).toBe('Épicerie Amal');
  });
});

describe('account statement', () => {
  it('shows the movements since the account last came to zero (worked example)', () => {
    // Only what follows the zero of the 6th is listed, oldest first: 30 + 20 = 50 dirhams, so no
    // earlier amount is needed.
    expect(releveCompte(exemple(), 'Épicerie Amal', 'fr')).toBe(
      [
        'Salam, Épicerie Amal',
        'Votre compte :',
        '• 10/10 : Huile 1L → 30,00 DH',
        '• 12/10 : Sucre ×2 → 20,00 DH',
        'Reste à payer : 50,00 DH',
        'Merci !',
      ].join('\n'),
    );
    expect(releveCompte(exemple(), 'Épicerie Amal', 'ar')).toBe(
      [
        'السلام، Épicerie Amal',
        'الحساب ديالك :',
        '• 10/10 : Huile 1L → 30,00 درهم',
        '• 12/10 : Sucre ×2 → 20,00 درهم',
        'الباقي : 50,00 درهم',
        'شكرا!',
      ].join('\n'),
    );
  });

  it('carries what the line cap leaves out in the earlier amount', () => {
    // With a cap of 1 the latest movement stays, and the earlier amount is the balance less what
    // is shown: 50 - 20 = 30 dirhams.
    expect(releveCompte(exemple(), 'Épicerie Amal', 'fr', 1).split('\n')).toEqual([
      'Salam, Épicerie Amal',
      'Votre compte :',
      '• Avant : 30,00 DH',
      '• 12/10 : Sucre ×2 → 20,00 DH',
      'Reste à payer : 50,00 DH',
      'Merci !',
    ]);
    expect(releveCompte(exemple(), 'Épicerie Amal', 'ar', 1).split('\n')[2]).toBe('• قبل : 30,00 درهم');
    // A cap of 0 lists nothing and carries the whole balance.
    expect(releveCompte(exemple(), 'Amal', 'fr', 0).split('\n').slice(2, 4)).toEqual([
      '• Avant : 50,00 DH',
      'Reste à payer : 50,00 DH',
    ]);
  });

  it('has no movement line once everything is repaid', () => {
    const regle = compte(0, cahier('02', 10000), achat('05', 2500), paye('07', 12500));
    expect(releveCompte(regle, 'Amal', 'fr')).toBe('Salam, Amal\nVotre compte :\nReste à payer : 0,00 DH\nMerci !');
    expect(releveCompte(regle, 'Amal', 'ar')).toBe('السلام، Amal\nالحساب ديالك :\nالباقي : 0,00 درهم\nشكرا!');
  });

  it('writes a negative balance with a hyphen-minus', () => {
    // The account goes from 50 to -30 dirhams without stopping at zero, and still no movement is
    // listed.
    const trop = compte(-3000, achat('05', 5000), paye('07', 8000));
    expect(releveCompte(trop, 'Amal', 'fr').split('\n')).toEqual([
      'Salam, Amal',
      'Votre compte :',
      'Reste à payer : -30,00 DH',
      'Merci !',
    ]);
  });

  it('writes every kind of movement, in both languages', () => {
    // The balance runs 100, 140, 130, 120 dirhams and does not come back to zero, so all four
    // movements appear. The cancelled purchase carries a true minus sign, unlike the hyphen of a
    // negative balance, and the payment has no sign at all.
    const tout = compte(12000, cahier('01', 10000), achat('02', 4000), annule('03', 1000), paye('04', 1000));
    expect(releveCompte(tout, 'Amal', 'fr').split('\n').slice(2, 6)).toEqual([
      '• 01/10 : repris du cahier → 100,00 DH',
      '• 02/10 : 40,00 DH',
      '• 03/10 : achat annulé → −10,00 DH',
      '• 04/10 : payé 10,00 DH',
    ]);
    expect(releveCompte(tout, 'Amal', 'ar').split('\n').slice(2, 6)).toEqual([
      '• 01/10 : من الكناش → 100,00 درهم',
      '• 02/10 : 40,00 درهم',
      '• 03/10 : تلغات شرية → −10,00 درهم',
      '• 04/10 : خلصتي 10,00 درهم',
    ]);
  });

  it('shows the 25 latest of 40 purchases and carries the 15 others', () => {
    // Purchase i + 1 is worth i + 1 dirhams: the first 28 fall on 1 to 28 September, the other 12
    // on 1 to 12 October. Together they make 40 × 41 / 2 = 820 dirhams.
    const achats = Array.from({ length: 40 }, (_, i) =>
      achat(String((i % 28) + 1).padStart(2, '0'), 100 * (i + 1), [], i < 28 ? '09' : '10'),
    );
    // No cap is passed, so the default of 25 lines applies.
    const lignes = releveCompte(compte(82000, ...achats), 'Amal', 'fr').split('\n');
    // 15 first purchases: 1..15 dirhams.
    expect(lignes[2]).toBe('• Avant : 120,00 DH');
    expect(lignes.filter((l) => l.startsWith('• ') && !l.startsWith('• Avant'))).toHaveLength(25);
    // The first line shown is the 16th purchase, right after the 15 carried over: 1 + 2 + … + 15 =
    // 120 dirhams.
    expect(lignes[3]).toBe('• 16/09 : 16,00 DH');
    // The message ends with the latest movement, the balance and the thanks, hence the third line
    // from the end.
    expect(lignes.at(-3)).toBe('• 12/10 : 40,00 DH');
    expect(lignes.at(-2)).toBe('Reste à payer : 820,00 DH');
  });
});
