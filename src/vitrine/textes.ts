// The customers' page speaks French or Darija; its few texts live here, so
// that the page carries none of the till's dictionaries.
import { rayons as rayonsAr } from '../../ressources/langues/ar/rayons.json';
import { rayons as rayonsFr } from '../../ressources/langues/fr/rayons.json';

/**
 * This union keys both lookup tables of this module, the texts and the department names. Adding a
 * third language here stops the code compiling until each table has an entry for it.
 */
export type LangueVitrine = 'fr' | 'ar';

/**
 * The French object is the reference: its keys become the type of all text keys, so a new text
 * starts here. Names in braces, such as {n} or {min}, are slots that texte fills by name. Keys
 * that begin with e_ answer server codes: texteErreur builds the key from the code, so adding e_
 * plus a new code is enough to give that refusal its own sentence. Those entries are returned as
 * they are, so they must hold no slots.
 */
const fr = {
  langueAutre: 'العربية',
  chercher: 'Chercher un produit',
  aucunProduit: 'Aucun produit ne correspond.',
  tout: 'Tout',
  afficherPlus: 'Afficher plus',
  pageVide: 'La boutique n’a pas encore mis de produits en ligne.',
  ajouter: 'Ajouter',
  retirerUn: 'Un de moins',
  ajouterUn: 'Un de plus',
  horaires: 'Ouvert de {o} à {f}',
  fermeMaintenant: 'Fermé en ce moment · ouvre à {o}',
  enPause: 'La boutique ne prend pas de commandes en ce moment.',
  livraisonInfo: 'Livraison {frais} · dès {min}',
  livraisonGratuite: 'gratuite',
  emporterSeul: 'À retirer à la boutique',
  panier: 'Panier',
  panierVide: 'Votre panier est vide.',
  voirPanier: 'Voir le panier ({n})',
  ouvertToujours: 'Ouvert tous les jours, à toute heure',
  articles: 'Articles',
  fraisLivraison: 'Livraison',
  total: 'Total',
  commander: 'Commander',
  vosCoordonnees: 'Vos coordonnées',
  nom: 'Votre nom',
  telephone: 'Votre téléphone',
  telephoneAide: 'La boutique vous appelle à ce numéro si besoin.',
  mode: 'Comment ?',
  livraison: 'Livraison',
  emporter: 'Je viens chercher',
  adresse: 'Adresse de livraison',
  adresseAide: 'Rue, numéro, repère (mosquée, pharmacie…)',
  position: 'Ajouter ma position',
  positionAjoutee: 'Position ajoutée ✓',
  positionImpossible: 'Position indisponible : l’adresse suffit.',
  minimum: 'Encore {reste} pour être livré (minimum {min}).',
  envoyer: 'Envoyer la commande',
  envoi: 'Envoi…',
  payerBoutique: 'Vous payez à la réception, en espèces.',
  retour: 'Retour',
  fermer: 'Fermer',
  commandeNumero: 'Commande n° {n}',
  votreCommande: 'Votre commande n° {n} est en cours · suivre',
  statut_nouvelle: 'Envoyée · la boutique va répondre',
  statut_acceptee: 'Acceptée · en préparation',
  statut_prete: 'Prête',
  statut_prete_livraison: 'Prête · en route vers vous',
  statut_prete_emporter: 'Prête · venez la chercher',
  statut_terminee: 'Terminée · merci !',
  statut_refusee: 'Refusée par la boutique',
  statut_annulee: 'Annulée',
  motif: 'Motif : {m}',
  etapeEnvoyee: 'Envoyée',
  etapeAcceptee: 'Acceptée',
  etapePrete: 'Prête',
  etapeTerminee: 'Terminée',
  modifier: 'Modifier la commande',
  annuler: 'Annuler la commande',
  annulerConfirmer: 'Annuler cette commande ?',
  demanderAjout: 'Ajouter des articles',
  ajoutAttente: 'Ajout demandé · la boutique va répondre',
  ajoutDemande: 'Ajout demandé',
  enregistrerModif: 'Enregistrer les changements',
  envoyerAjout: 'Demander cet ajout',
  nouvelleCommande: 'Nouvelle commande',
  suiviAuto: 'Cette page se met à jour toute seule.',
  introuvable: 'Cette page n’existe pas ou n’est plus en ligne.',
  commandeIntrouvable: 'Commande introuvable.',
  horsLigne: 'Pas de connexion. Réessayez dans un instant.',
  erreur: 'Une erreur est survenue. Réessayez.',
  e_fermee: 'La boutique ne prend pas de commandes en ce moment.',
  e_contact: 'Indiquez votre nom et un numéro de téléphone valable.',
  e_telephone_invalide: 'Numéro invalide : tapez-le comme 06 12 34 56 78 ou +212 6 12 34 56 78.',
  e_adresse: 'Indiquez votre adresse de livraison.',
  e_minimum: 'Le montant minimum pour la livraison n’est pas atteint.',
  e_sans_livraison: 'Cette boutique ne livre pas.',
  e_article: 'Un article de votre panier n’est plus proposé : actualisez la page.',
  e_deja_prise: 'La boutique a déjà pris votre commande.',
  e_ajout_impossible: 'Un ajout n’est possible que sur une commande acceptée, pas encore prête.',
  e_ajout_attente: 'Un ajout attend déjà la réponse de la boutique.',
  e_trop_essais: 'Trop de commandes depuis ce téléphone. Réessayez plus tard.',
  e_requete_invalide: 'Vérifiez votre commande.',
  e_hors_horaires: 'La boutique est fermée à cette heure : elle prend les commandes pendant ses horaires.',
  e_boutique_occupee: 'La boutique reçoit trop de commandes en ce moment. Réessayez dans un moment.',
  e_trop_changements: 'Trop de changements pour cette commande : appelez la boutique.',
  e_total_max: 'Cette commande est trop grande pour une commande en ligne : appelez la boutique.',
  e_quantite: 'Au plus 1000 unités d’un même article par commande.',
  e_trop_lignes: 'Au plus 100 articles différents par commande.',
  dh: 'DH',
  manque: 'Pour envoyer, il manque : {quoi}.',
  manqueNom: 'votre nom',
  manqueTelephone: 'votre téléphone',
  manqueAdresse: 'l’adresse de livraison',
};

/**
 * Derived from the French object rather than written by hand, so the list of keys can't drift from
 * the texts.
 */
type Cle = keyof typeof fr;

/**
 * The Record type makes a missing or extra Darija key a compile error. It doesn't look inside the
 * strings: a slot must keep the exact name it has in French, since the caller passes one set of
 * values for both languages. If {reste} were spelled otherwise here, the sentence would show a gap
 * with no error.
 */
const ar: Record<Cle, string> = {
  langueAutre: 'Français',
  chercher: 'قلّب على شي سلعة',
  aucunProduit: 'ما كاينة حتى سلعة بهاد السمية.',
  tout: 'كلشي',
  afficherPlus: 'بيّن كثر',
  pageVide: 'الحانوت مازال ما حطّ السلعة ديالو.',
  ajouter: 'زيد',
  retirerUn: 'نقّص واحد',
  ajouterUn: 'زيد واحد',
  horaires: 'محلول من {o} حتى {f}',
  fermeMaintenant: 'مسدود دابا · كيتحل مع {o}',
  enPause: 'الحانوت ما كياخدش الطلبات دابا.',
  livraisonInfo: 'التوصيل {frais} · من {min}',
  livraisonGratuite: 'فابور',
  emporterSeul: 'كتجي تاخدها من الحانوت',
  panier: 'القفة',
  panierVide: 'القفة ديالك خاوية.',
  voirPanier: 'شوف القفة ({n})',
  ouvertToujours: 'محلول ديما، ليل ونهار',
  articles: 'السلعة',
  fraisLivraison: 'التوصيل',
  total: 'المجموع',
  commander: 'طلب',
  vosCoordonnees: 'المعلومات ديالك',
  nom: 'سميتك',
  telephone: 'الرقم ديالك',
  telephoneAide: 'الحانوت غادي يعيط ليك فهاد الرقم إلا احتاج.',
  mode: 'كيفاش؟',
  livraison: 'التوصيل',
  emporter: 'غادي نجي نديها',
  adresse: 'عنوان التوصيل',
  adresseAide: 'الزنقة، الرقم، شي علامة (جامع، فرمسيان…)',
  position: 'زيد البلاصة ديالي',
  positionAjoutee: 'البلاصة تزادت ✓',
  positionImpossible: 'ما قدرناش ناخدو البلاصة: العنوان كافي.',
  minimum: 'باقي {reste} باش يوصلوك (الحد الأدنى {min}).',
  envoyer: 'صيفط الطلب',
  envoi: 'كنصيفطو…',
  payerBoutique: 'كتخلص منين توصلك، بالكاش.',
  retour: 'رجوع',
  fermer: 'سدّ',
  commandeNumero: 'الطلب رقم {n}',
  votreCommande: 'الطلب ديالك رقم {n} فالطريق · تبّعو',
  statut_nouvelle: 'تصيفط · الحانوت غادي يجاوب',
  statut_acceptee: 'تقبل · كيتوجد',
  statut_prete: 'واجد',
  statut_prete_livraison: 'واجد · جاي عندك',
  statut_prete_emporter: 'واجد · أجي ديه',
  statut_terminee: 'سالا · شكرا!',
  statut_refusee: 'الحانوت رفض الطلب',
  statut_annulee: 'تلغى',
  motif: 'السبب: {m}',
  etapeEnvoyee: 'تصيفط',
  etapeAcceptee: 'تقبل',
  etapePrete: 'واجد',
  etapeTerminee: 'سالا',
  modifier: 'بدّل الطلب',
  annuler: 'لغي الطلب',
  annulerConfirmer: 'تلغي هاد الطلب؟',
  demanderAjout: 'زيد شي سلعة',
  ajoutAttente: 'طلبتي الزيادة · الحانوت غادي يجاوب',
  ajoutDemande: 'الزيادة اللي طلبتي',
  enregistrerModif: 'سجّل التبديل',
  envoyerAjout: 'طلب هاد الزيادة',
  nouvelleCommande: 'طلب جديد',
  suiviAuto: 'هاد الصفحة كتبدل بوحدها.',
  introuvable: 'هاد الصفحة ما كايناش ولا ما بقاتش.',
  commandeIntrouvable: 'ما لقيناش هاد الطلب.',
  horsLigne: 'ما كاينش الأنترنيت. عاود من بعد شوية.',
  erreur: 'وقع شي مشكل. عاود.',
  e_fermee: 'الحانوت ما كياخدش الطلبات دابا.',
  e_contact: 'كتب سميتك ورقم تيليفون صحيح.',
  e_telephone_invalide: 'الرقم ماشي صحيح: كتبو بحال 06 12 34 56 78 ولا +212 6 12 34 56 78.',
  e_adresse: 'كتب عنوان التوصيل.',
  e_minimum: 'الطلب مازال ما وصلش الحد الأدنى ديال التوصيل.',
  e_sans_livraison: 'هاد الحانوت ما كيوصلش.',
  e_article: 'شي سلعة فالقفة ما بقاتش: عاود حل الصفحة.',
  e_deja_prise: 'الحانوت خدا الطلب ديالك من قبل.',
  e_ajout_impossible: 'الزيادة كتكون غير فطلب مقبول، قبل ما يوجد.',
  e_ajout_attente: 'كاينة زيادة كتسنى جواب الحانوت.',
  e_trop_essais: 'بزاف ديال الطلبات من هاد التيليفون. عاود من بعد.',
  e_requete_invalide: 'شوف الطلب ديالك مزيان.',
  e_hors_horaires: 'الحانوت مسدود فهاد الساعة: كياخد الطلبات غير فالوقت ديالو.',
  e_boutique_occupee: 'الحانوت جاتو بزاف ديال الطلبات دابا. عاود من بعد شوية.',
  e_trop_changements: 'بدلتي هاد الطلب بزاف: عيّط للحانوت.',
  e_total_max: 'هاد الطلب كبير بزاف على الطلب فالأنترنيت: عيّط للحانوت.',
  e_quantite: 'ماشي كثر من 1000 ديال نفس السلعة فالطلب.',
  e_trop_lignes: 'ماشي كثر من 100 سلعة مختلفة فالطلب.',
  dh: 'درهم',
  manque: 'باش تصيفط، خاصّك: {quoi}.',
  manqueNom: 'سميتك',
  manqueTelephone: 'الرقم ديالك',
  manqueAdresse: 'عنوان التوصيل',
};

/**
 * Both languages sit under the same key type, so a lookup by language and key needs no check for a
 * missing text.
 */
const DICOS: Record<LangueVitrine, Record<Cle, string>> = { fr, ar };
/**
 * Department names are keyed by plain strings, not by a closed list. A lookup can therefore miss
 * at run time even though its type says string, which is why nomRayon carries fallbacks.
 */
const NOMS_RAYONS: Record<LangueVitrine, Record<string, string>> = { fr: rayonsFr.noms, ar: rayonsAr.noms };

/**
 * The same union under an exported name, so that other modules can type a key they hold in a
 * variable and still have it checked.
 */
export type CleTexte = Cle;

/**
 * Fills the slots of one text by name: texte('fr', 'voirPanier', { n: 3 }) gives "Voir le panier
 * (3)". The values default to an empty object, so a text without slots needs two arguments.
 * Amounts have to arrive already formatted, because numbers are merely turned into strings here.
 */
export function texte(langue: LangueVitrine, cle: Cle, valeurs: Record<string, string | number> = {}): string {
  // A slot with no value becomes an empty string instead of showing its braces, while 0 is kept
  // because ?? replaces just null and undefined. The replacement is a function, so a $ inside a
  // value, say in a reason typed by hand, stays literal. Inserted values aren't scanned again for
  // slots.
  return DICOS[langue][cle].replace(/\{(\w+)\}/g, (_m, nom: string) => String(valeurs[nom] ?? ''));
}

/** The text of a server refusal by its code, else the generic one. */
export function texteErreur(langue: LangueVitrine, code: string | undefined): string {
  // The prefix keeps server codes apart from ordinary texts: the code "minimum" must find
  // e_minimum, not the cart's "minimum" sentence with its unfilled slots. A missing code gives
  // "e_", which is no key, and so leads to the generic text.
  const cle = `e_${code ?? ''}`;
  // This test is what justifies the cast after it. Looking in the French object is enough for both
  // languages, since the Darija one is typed with the same keys. A code unknown to this page thus
  // shows the generic error rather than undefined.
  return cle in fr ? DICOS[langue][cle as Cle] : DICOS[langue].erreur;
}

/**
 * Falls back in steps: the department's own name, then the name of "divers" in the same language,
 * then the raw identifier. An unknown department is therefore shown under the "divers" label, and
 * the identifier appears just when that label is absent too.
 */
export function nomRayon(langue: LangueVitrine, rayon: string): string {
  return NOMS_RAYONS[langue][rayon] ?? NOMS_RAYONS[langue]['divers'] ?? rayon;
}

/** «12,50 DH» or «12,50 درهم»: amounts are written here, never by Intl (it adds direction marks). */
export function prixTexte(langue: LangueVitrine, centimes: number): string {
  // The sign is set aside and the rest works on the absolute value, because Math.floor rounds
  // downwards: -1250 divided by 100 would floor to -13, where "-12,50" is wanted.
  const signe = centimes < 0 ? '-' : '';
  // Rounding comes before the split so that both parts come from one whole number: 1999.6 becomes
  // 2000 and prints "20,00", with no fraction left in the last two digits.
  const abs = Math.abs(Math.round(centimes));
  // The padding keeps two digits after the comma: 1205 splits into 12 and 5 and prints "12,05",
  // which without it would read "12,5". Thousands aren't grouped, so 1234500 prints "12345,00".
  return `${signe}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')} ${DICOS[langue].dh}`;
}

/** The browser's first French or Arabic language; Darija when it prefers neither. */
export function langueNavigateur(langues: readonly string[]): LangueVitrine {
  // The list is read in order of preference and the first match wins: ['en-US', 'ar-MA', 'fr']
  // gives 'ar', although French is also accepted.
  for (const l of langues) {
    // Case and region are dropped, so 'fr-CA' and 'FR' both count as French. The tag 'ary',
    // Moroccan Arabic, is likewise cut to 'ar'.
    const court = l.toLowerCase().slice(0, 2);
    // Comparing with the two literals also narrows the string to the union, so the return needs no
    // cast.
    if (court === 'fr' || court === 'ar') return court;
  }
  // Reached for an empty list as well.
  return 'ar';
}
