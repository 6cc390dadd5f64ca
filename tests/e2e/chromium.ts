// Debian's Chromium, never a downloaded one, with what this closed machine needs.
const racine = typeof process.getuid === 'function' && process.getuid() === 0;

export const CHEMIN_CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const ARGUMENTS_CHROMIUM = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(racine ? ['--no-sandbox'] : []),
];
