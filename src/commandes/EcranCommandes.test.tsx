// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { monterAvecBase } from '../app/essaiEcran';
import { ErreurServeur } from '../sync/serveur';
import { EVENEMENT_COMMANDES, type Commande, type ReponseCommandes } from './commandes';
import { EcranCommandes, type AppelsCommandes } from './EcranCommandes';
import { nouvelleVitrine } from './pageBoutique';
import type { Role } from './surveillance';

const MAINTENANT = Date.parse('2026-03-10T12:00:00Z');
const ilYaMin = (n: number) => new Date(MAINTENANT - n * 60_000).toISOString();

function commande(partielle: Partial<Commande> = {}): Commande {
  return {
    id: 7,
    numero: 12,
    nom: 'Khadija',
    telephone: '06 61 22 33 44',
    mode: 'emporter',
    statut: 'nouvelle',
    cree_le: ilYaMin(1),
    lignes: [
      { ean: '6111245590012', nom: 'Lait Centrale 1L', qte: 2, prix: 750 },
      { ean: '6111000000017', nom: 'Huile Lousra 1L', qte: 1, prix: 2350 },
    ],
    total_centimes: 3850,
    frais_centimes: 0,
    ...partielle,
  };
}

function appels(reponse: ReponseCommandes, autres: Partial<AppelsCommandes> = {}) {
  const a = {
    lireVitrine: vi.fn(async () => ({ vitrine: nouvelleVitrine('Hanout Nour'), nom_boutique: 'Hanout Nour' })),
    enregistrerVitrine: vi.fn(async () => {}),
    lireCommandes: vi.fn(async () => reponse),
    changerStatutCommande: vi.fn(async () => {}),
    trancherAjout: vi.fn(async () => {}),
    encaisserCommande: vi.fn(async () => 1),
    batterieExemptee: vi.fn(async () => true),
    demanderBatterie: vi.fn(async () => {}),
    maintenant: () => MAINTENANT,
    ...autres,
  } satisfies AppelsCommandes;
  return a;
}

async function monter(a: AppelsCommandes, role: Role = 'principal') {
  const base = await baseTest();
  const rendu = monterAvecBase(base, <EcranCommandes role={role} appels={a} />);
  await waitFor(() => expect(screen.queryByText('Chargement...')).toBeNull());
  return { base, ...rendu };
}

const carte = () => screen.getByRole('article');
const boutons = () =>
  within(carte())
    .queryAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => !/Appeler|WhatsApp|Voir sur la carte/.test(t ?? ''));

beforeEach(() => changerLangue('fr'));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the buttons of each status and what they send', () => {
  it.each([
    ['nouvelle', {}, 'principal', ['Accepter ✓', 'Refuser'], 'Accepter ✓', ['changerStatutCommande', 7, 'acceptee', ''], 'Commande acceptée'],
    ['acceptee', {}, 'principal', ['Prête ✓'], 'Prête ✓', ['changerStatutCommande', 7, 'prete', ''], 'Le client sait que c’est prêt'],
    ['prete', {}, 'principal', ['Espèces', 'À crédit', 'Le client n’est pas venu'], 'À crédit', ['encaisserCommande', 'credit'], 'Vente enregistrée'],
    ['prete', {}, 'principal', ['Espèces', 'À crédit', 'Le client n’est pas venu'], 'Espèces', ['encaisserCommande', 'especes'], 'Vente enregistrée'],
    ['prete', {}, 'principal', ['Espèces', 'À crédit', 'Le client n’est pas venu'], 'Le client n’est pas venu', ['changerStatutCommande', 7, 'annulee', 'Pas venu'], 'Commande annulée'],
    ['prete', {}, 'commandes', ['Le client n’est pas venu'], 'Le client n’est pas venu', ['changerStatutCommande', 7, 'annulee', 'Pas venu'], 'Commande annulée'],
    ['acceptee (addition)', { ajout_etat: 'attente', ajout: [{ ean: '6111000000024', nom: 'Sucre', qte: 1, prix: 1100 }] }, 'principal', ['Ajouter ✓', 'Refuser'], 'Ajouter ✓', ['trancherAjout', 7, true], 'Ajouté à la commande'],
    ['acceptee (addition)', { ajout_etat: 'attente', ajout: [{ ean: '6111000000024', nom: 'Sucre', qte: 1, prix: 1100 }] }, 'principal', ['Ajouter ✓', 'Refuser'], 'Refuser', ['trancherAjout', 7, false], 'Ajout refusé'],
  ] as const)('%s %o on the %s device', async (statut, extra, role, attendus, touche, appel, toast) => {
    const c = commande({ statut: statut.split(' ')[0] as Commande['statut'], ...(extra as Partial<Commande>) });
    const a = appels({ actives: [c], finies: [] });
    await monter(a, role);
    await screen.findByRole('article');
    expect(boutons()).toEqual(attendus);
    await userEvent.click(within(carte()).getByRole('button', { name: touche }));
    const [nom, ...args] = appel;
    if (nom === 'encaisserCommande') expect(a.encaisserCommande).toHaveBeenCalledWith(expect.anything(), c, args[0]);
    else expect(a[nom as 'changerStatutCommande']).toHaveBeenCalledWith(expect.anything(), ...args);
    expect(await screen.findByRole('status')).toHaveTextContent(toast);
    // The list is fetched again after the action.
    expect(a.lireCommandes).toHaveBeenCalledTimes(2);
  });

  it('an accepted order with a waiting addition asks for the answer before "Prête"', async () => {
    await monter(appels({ actives: [commande({ statut: 'acceptee', ajout_etat: 'attente', ajout: [{ ean: '1', nom: 'Sucre Cosumar', qte: 2, prix: 1100 }] })], finies: [] }));
    const c = await screen.findByRole('article');
    expect(within(c).getByText('Répondez à l’ajout avant « Prête »')).toBeInTheDocument();
    expect(within(c).queryByRole('button', { name: 'Prête ✓' })).toBeNull();
    const ajout = within(c).getByRole('region', { name: 'Le client veut ajouter' });
    expect(ajout).toHaveTextContent('2Sucre Cosumar22,00');
  });

  it('on an orders phone: no cash buttons, the notice, no page buttons, the switch shown but untouchable', async () => {
    await monter(appels({ actives: [commande({ statut: 'prete' })], finies: [] }), 'commandes');
    const c = await screen.findByRole('article');
    expect(within(c).getByText('Prête · à encaisser sur le téléphone principal')).toBeInTheDocument();
    expect(within(c).queryByRole('button', { name: 'Espèces' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'QR' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Page/ })).toBeNull();
    expect(screen.getByRole('switch', { name: /Commandes ouvertes/ })).toBeDisabled();
    expect(screen.queryByText('Touchez pour mettre en pause')).toBeNull();
  });

  it('disables the buttons of the order being worked, and shows a refused action with the server’s truth', async () => {
    let finir = (_e?: unknown) => {};
    const a = appels(
      { actives: [commande()], finies: [] },
      { changerStatutCommande: vi.fn(() => new Promise<void>((_r, rejeter) => (finir = rejeter))) },
    );
    await monter(a);
    await userEvent.click(await screen.findByRole('button', { name: 'Accepter ✓' }));
    expect(screen.getByRole('button', { name: 'Accepter ✓' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Refuser' })).toBeDisabled();
    await act(async () => finir(new ErreurServeur(409, 'La boutique a déjà pris cette commande.', 'deja_prise')));
    expect(await screen.findByRole('alert')).toHaveTextContent('La boutique a déjà pris cette commande.');
    expect(a.lireCommandes).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Accepter ✓' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('refusal reasons', () => {
  it.each([
    ['livraison', 'fr', ['Un produit manque', 'Je ferme bientôt', 'Trop loin pour livrer'], 'Trop loin pour livrer'],
    ['emporter', 'fr', ['Un produit manque', 'Je ferme bientôt'], 'Je ferme bientôt'],
    ['livraison', 'ar', ['شي سلعة ما كايناش', 'غادي نسد دابا', 'بعيد بزاف على التوصيل'], 'بعيد بزاف على التوصيل'],
  ] as const)('a %s order in %s offers %o and sends the reason in that language', async (mode, langue, motifs, choisi) => {
    changerLangue(langue);
    const a = appels({ actives: [commande({ mode })], finies: [] });
    await monter(a);
    await userEvent.click(within(await screen.findByRole('article')).getByRole('button', { name: langue === 'fr' ? 'Refuser' : 'رفض' }));
    const tiroir = screen.getByRole('dialog');
    expect(within(tiroir).getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '')).toEqual(motifs);
    await userEvent.click(within(tiroir).getByRole('button', { name: choisi }));
    expect(a.changerStatutCommande).toHaveBeenCalledWith(expect.anything(), 7, 'refusee', choisi);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('what a card shows', () => {
  it('a new order changed by the customer: "Modifiée", struck quantities, "Nouveau" and "Retiré"', async () => {
    const c = commande({
      lignes: [
        { ean: 'A', nom: 'Lait', qte: 3, prix: 750 },
        { ean: 'B', nom: 'Huile', qte: 1, prix: 2350 },
        { ean: 'C', nom: 'Thé', qte: 1, prix: 1800 },
      ],
      lignes_avant: [
        { ean: 'A', nom: 'Lait', qte: 2 },
        { ean: 'B', nom: 'Huile', qte: 1 },
        { ean: 'D', nom: 'Tide', qte: 1 },
      ],
      modifs: 1,
    });
    await monter(appels({ actives: [c], finies: [] }));
    const article = await screen.findByRole('article');
    expect(within(article).getByText('Nouvelle · Modifiée')).toBeInTheDocument();
    const lignes = within(article).getAllByRole('listitem');
    expect(lignes.map((l) => [l.textContent, l.className.includes('changee'), l.querySelectorAll('s').length])).toEqual([
      ['2 3Lait22,50', true, 1],
      ['1Huile23,50', false, 0],
      ['1NouveauThé18,00', true, 0],
      ['1TideRetiré', false, 2],
    ]);
  });

  it.each([
    [3, 'nouvelle', 'depuis 3 min', true],
    [2, 'nouvelle', 'depuis 2 min', false],
    [0, 'nouvelle', 'à l’instant', false],
    [5, 'acceptee', 'depuis 5 min', false],
  ] as const)('placed %i min ago, %s: "%s", alert colour %s', async (minutes, statut, texte, alerte) => {
    await monter(appels({ actives: [commande({ cree_le: ilYaMin(minutes), statut })], finies: [] }));
    const attente = await screen.findByTestId('attente');
    expect(attente).toHaveTextContent(texte);
    expect(attente.classList.contains('commande__attente--alerte')).toBe(alerte);
  });

  it('a delivery: the fee, the total with it, the address, the map, the call and WhatsApp links', async () => {
    const ouvertes: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((u) => (ouvertes.push(String(u)), null));
    const c = commande({ mode: 'livraison', frais_centimes: 1000, adresse: 'Rue 12, n° 4', lat: 33.5731, lng: -7.5898 });
    await monter(appels({ actives: [c], finies: [] }));
    const article = await screen.findByRole('article');
    expect(article).toHaveTextContent('Livraison10,00');
    expect(article).toHaveTextContent('Total48,50 DH');
    expect(article).toHaveTextContent('Rue 12, n° 4');
    for (const nom of ['Voir sur la carte', 'Appeler', 'WhatsApp']) await userEvent.click(within(article).getByRole('button', { name: nom }));
    expect(ouvertes).toEqual([
      'https://www.google.com/maps/search/?api=1&query=33.5731,-7.5898',
      'tel:06 61 22 33 44',
      'https://wa.me/212661223344',
    ]);
  });

  it('finished orders fold under "Terminées aujourd’hui"; without active ones the empty notice shows', async () => {
    await monter(appels({ actives: [], finies: [commande({ statut: 'terminee', mode: 'livraison', frais_centimes: 500 }), commande({ id: 8, numero: 13, nom: 'Said', statut: 'refusee', total_centimes: 900 })] }));
    expect(await screen.findByText('Terminées aujourd’hui (2)')).toBeInTheDocument();
    expect(screen.getByText('Aucune commande pour l’instant')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((l) => l.textContent)).toEqual(['12 · KhadijaTerminée · 43,50', '13 · SaidRefusée · 9,00']);
  });
});

describe('the first read', () => {
  it('says it is loading, not that there are no orders, until the list has come; a failed read shows only its error', async () => {
    let rendre: (r: ReponseCommandes) => void = () => {};
    const a = appels({ actives: [], finies: [] }, { lireCommandes: vi.fn(() => new Promise<ReponseCommandes>((r) => (rendre = r))) });
    monterAvecBase(await baseTest(), <EcranCommandes appels={a} />);
    await waitFor(() => expect(a.lireCommandes).toHaveBeenCalled());
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    expect(screen.queryByText('Aucune commande pour l’instant')).toBeNull();
    await act(async () => rendre({ actives: [], finies: [] }));
    expect(screen.getByText('Aucune commande pour l’instant')).toBeInTheDocument();
    expect(screen.queryByText('Chargement...')).toBeNull();
    cleanup();

    await monter(appels({ actives: [], finies: [] }, { lireCommandes: vi.fn(async () => Promise.reject(new ErreurServeur(-1, 'Pas de connexion au serveur.'))) }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur.');
    expect(screen.queryByText('Aucune commande pour l’instant')).toBeNull();
  });
});

describe('answers of the watch', () => {
  it('takes a newer answer and ignores one older than the screen’s own fetch', async () => {
    await monter(appels({ actives: [commande()], finies: [] }));
    await screen.findByRole('article');
    const envoyer = (t: number, nom: string) =>
      act(() => void window.dispatchEvent(new CustomEvent(EVENEMENT_COMMANDES, { detail: { actives: [commande({ nom })], finies: [], t } })));
    await envoyer(MAINTENANT - 1, 'Ancienne');
    expect(carte()).toHaveTextContent('Khadija');
    await envoyer(MAINTENANT + 5000, 'Nouvelle');
    expect(carte()).toHaveTextContent('Nouvelle');
  });
});

describe('page, pause and battery', () => {
  it('a failed storefront read shows the error and behaves as without a page', async () => {
    const a = appels({ actives: [], finies: [] }, { lireVitrine: vi.fn(async () => Promise.reject(new ErreurServeur(-1, 'Pas de connexion au serveur.'))) });
    await monter(a);
    expect(screen.getByRole('alert')).toHaveTextContent('Pas de connexion au serveur.');
    expect(screen.getByRole('heading', { name: 'Créez la page de votre boutique' })).toBeInTheDocument();
    expect(a.lireCommandes).not.toHaveBeenCalled();
  });

  it('without a page, an orders phone says so instead of offering to create it', async () => {
    await monter(appels({ actives: [], finies: [] }, { lireVitrine: vi.fn(async () => ({ vitrine: null, nom_boutique: '' })) }), 'commandes');
    expect(screen.getByText('La page de la boutique n’a pas encore été créée sur le téléphone principal.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Créer la page' })).toBeNull();
  });

  it('pauses and reopens the page, sending the object with only that member flipped', async () => {
    const a = appels({ actives: [], finies: [] });
    await monter(a);
    await userEvent.click(screen.getByRole('switch', { name: /Commandes ouvertes.*Touchez pour mettre en pause/ }));
    expect(a.enregistrerVitrine).toHaveBeenLastCalledWith(expect.anything(), { ...nouvelleVitrine('Hanout Nour'), slug: expect.any(String), commandes_ouvertes: false });
    expect(await screen.findByRole('status')).toHaveTextContent('Commandes en pause');
    await userEvent.click(screen.getByRole('switch', { name: /Commandes en pause.*Touchez pour reprendre/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('Commandes rouvertes');
  });

  it('shows the battery advice while not exempt; touching it asks, then reads again 4 s later', async () => {
    const exemptee = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    const a = appels({ actives: [], finies: [] }, { batterieExemptee: exemptee });
    await monter(a);
    const conseil = await screen.findByRole('button', { name: /Laisser Zelmo tourner écran éteint/ });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(conseil);
    expect(a.demanderBatterie).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(3900));
    expect(exemptee).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(200));
    expect(exemptee).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Laisser Zelmo/ })).toBeNull());
  });
});
