// The page at /app that an orders phone is sent to: how to install Zelmo's
// phone app (the installer named by the signed update manifest, with its
// SHA-256), or the web app from this server, in Darija and in French. Plain
// HTML with its own styles: it must read on any phone, before any script.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { signatureValide } from '../../src/plateforme/signatureMaj';

export interface Installeur {
  url: string;
  sha256: string;
}

const EMPREINTE = /^[0-9a-f]{64}$/;
/** A manifest is a few hundred bytes; a larger file is not one. */
const TAILLE_MAX_MANIFESTE = 64 * 1024;

function echapper(texte: string): string {
  return texte.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The installer a manifest's text names, only when it is signed by the app's key and names an https (or same-server) address with its digest. */
async function installeurDuTexte(texte: string, cle?: string): Promise<Installeur | null> {
  let manifeste: unknown;
  try {
    manifeste = JSON.parse(texte);
  } catch {
    return null;
  }
  if (!(await signatureValide(manifeste, cle))) return null;
  const { apk_url: url, apk_sha256: sha256 } = manifeste as { apk_url?: unknown; apk_sha256?: unknown };
  if (typeof url !== 'string' || typeof sha256 !== 'string' || !EMPREINTE.test(sha256)) return null;
  // "/\\host" is read by browsers as "//host": another server.
  if (!/^https:\/\//.test(url) && !/^\/[^/\\]/.test(url)) return null;
  return { url, sha256 };
}

/** The installer of the manifest in `dossierMaj`; none when there is no manifest, or too large a file to be one. */
async function installeurPublie(dossierMaj: string, cle?: string): Promise<Installeur | null> {
  const chemin = join(dossierMaj, 'manifeste.json');
  if ((await stat(chemin)).size > TAILLE_MAX_MANIFESTE) return null;
  return installeurDuTexte(await readFile(chemin, 'utf8'), cle);
}

/** How long the page keeps what it read of the manifest: a new one shows within this time. */
export const RELECTURE_MANIFESTE_MS = 10_000;

const TEXTES = {
  ar: {
    titre: 'ثبّت زيلمو فتيليفون الطلبيات',
    intro: 'هاد التيليفون غادي يصوني مع كل طلبية جديدة من الصفحة ديال الحانوت.',
    etapes: [
      'حمّل التطبيق ديال زيلمو من الزر اللي لتحت.',
      'إلا طلب منك الأندرويد، عطي الإذن للمتصفح يثبّت التطبيقات.',
      'حلّ زيلمو، ختار « تيليفون الطلبيات »، وسكاني الرمز اللي باين فالتيليفون الرئيسي.',
    ],
    telecharger: 'حمّل تطبيق زيلمو (أندرويد)',
    empreinte: 'البصمة SHA-256 ديال الفيشي:',
    absent: 'التطبيق ديال الأندرويد باقي ما تنشرش فهاد السيرفور. طلبو من المستشار ديال زيلمو.',
    webTitre: 'بلا ما تثبّت والو',
    web: 'حلّ هاد العنوان فكروم، ومن القائمة ختار « زيد للشاشة الرئيسية ». ما كيصونيش غير ملي زيلمو محلول فالشاشة.',
    ouvrir: 'حلّ زيلمو فالمتصفح',
  },
  fr: {
    titre: 'Installer Zelmo sur le téléphone des commandes',
    intro: 'Ce téléphone sonnera à chaque nouvelle commande passée sur la page de la boutique.',
    etapes: [
      'Téléchargez l’appli Zelmo avec le bouton ci-dessous.',
      'Si Android le demande, autorisez le navigateur à installer des applis.',
      'Ouvrez Zelmo, choisissez « Téléphone des commandes » et scannez le code affiché sur le téléphone principal.',
    ],
    telecharger: 'Télécharger l’appli Zelmo (Android)',
    empreinte: 'Empreinte SHA-256 du fichier :',
    absent: 'L’appli Android n’est pas encore publiée sur ce serveur : demandez-la à votre conseiller Zelmo.',
    webTitre: 'Sans rien installer',
    web: 'Ouvrez cette adresse dans Chrome, puis « Ajouter à l’écran d’accueil » dans le menu. Il ne sonne que tant que Zelmo est ouvert à l’écran.',
    ouvrir: 'Ouvrir Zelmo dans le navigateur',
  },
} as const;

function section(langue: 'ar' | 'fr', installeur: Installeur | null, racine: string): string {
  const t = TEXTES[langue];
  const dir = langue === 'ar' ? 'rtl' : 'ltr';
  const telechargement = installeur
    ? `<a class="bouton" href="${echapper(installeur.url)}">${t.telecharger}</a>
      <p class="empreinte">${t.empreinte} <code dir="ltr">${installeur.sha256}</code></p>`
    : `<p class="absent">${t.absent}</p>`;
  return `<section lang="${langue}" dir="${dir}">
    <h1>${t.titre}</h1>
    <p>${t.intro}</p>
    ${installeur ? `<ol>${t.etapes.map((e) => `<li>${e}</li>`).join('')}</ol>` : ''}
    ${telechargement}
    <h2>${t.webTitre}</h2>
    <p>${t.web}</p>
    <p><a class="lien" href="${echapper(racine)}" dir="ltr">${echapper(racine)}</a></p>
  </section>`;
}

export function pageInstallation(installeur: Installeur | null, racine: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelmo · زيلمو</title>
<style>
  body { margin: 0; font: 17px/1.5 system-ui, sans-serif; color: #1d2a24; background: #f6f4ee; }
  section { max-width: 34rem; margin: 0 auto; padding: 20px 16px; }
  section + section { border-top: 1px solid #d9d4c7; }
  h1 { font-size: 1.35rem; margin: 0 0 8px; }
  h2 { font-size: 1.1rem; margin: 24px 0 4px; }
  ol { padding-inline-start: 1.4em; }
  .bouton { display: flex; align-items: center; justify-content: center; min-height: 52px; padding: 0 18px; border-radius: 12px; background: #14684a; color: #fff; font-weight: 700; text-decoration: none; text-align: center; }
  .lien { display: inline-flex; align-items: center; min-height: 44px; color: #14684a; font-weight: 600; overflow-wrap: anywhere; }
  .empreinte { font-size: 0.85rem; color: #4d5a54; }
  .empreinte code { display: block; overflow-wrap: anywhere; font-size: 0.8rem; }
  .absent { padding: 12px; border-radius: 12px; background: #fdf1d8; border: 2px solid #d59a1b; }
</style>
</head>
<body>
${section('ar', installeur, racine)}
${section('fr', installeur, racine)}
</body>
</html>
`;
}

// A host name or an IP literal, with its port: anything else in Host or
// X-Forwarded-Host is not written into the page.
const HOTE = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/** The shop's address as this phone reached it (the web app is at its root), or the root alone when the request names no sound one. */
export function racineDe(requete: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  const hote = requete.host;
  if (!HOTE.test(hote)) return '/';
  return `${requete.protocol === 'https' ? 'https' : 'http'}://${hote}/`;
}

export function routesInstallation(
  app: FastifyInstance,
  dossierMaj: string | null | undefined,
  cle?: string,
  maintenant: () => Date = () => new Date(),
): void {
  // The page is public: the manifest is read and its signature checked at
  // most once in RELECTURE_MANIFESTE_MS, whatever the number of requests.
  let connu: { lu: number; installeur: Promise<Installeur | null> } | null = null;
  function installeur(): Promise<Installeur | null> {
    if (!dossierMaj) return Promise.resolve(null);
    const t = maintenant().getTime();
    if (!connu || t < connu.lu || t - connu.lu >= RELECTURE_MANIFESTE_MS) {
      connu = {
        lu: t,
        installeur: installeurPublie(dossierMaj, cle).catch((e: unknown) => {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') app.log.warn({ err: e }, 'Page /app : manifeste illisible');
          return null;
        }),
      };
    }
    return connu.installeur;
  }

  app.get('/app', async (requete, reponse) => {
    return reponse
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(pageInstallation(await installeur(), racineDe(requete)));
  });
}
