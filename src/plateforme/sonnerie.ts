// The new-order alert: two short tones and a vibration. A phone without
// audio or vibrator stays silent; nothing here ever fails its caller.

const FREQUENCE_HZ = 880;
const GAIN = 0.25;
const DUREE_S = 0.15;
const ECART_S = 0.25;
const VIBRATION_MS = [300, 150, 300];

type ConstructeurAudio = new () => AudioContext;

let contexte: AudioContext | null = null;

function contexteAudio(): AudioContext | null {
  if (contexte) return contexte;
  const g = globalThis as { AudioContext?: ConstructeurAudio; webkitAudioContext?: ConstructeurAudio };
  const Classe = g.AudioContext ?? g.webkitAudioContext;
  contexte = Classe ? new Classe() : null;
  return contexte;
}

function ton(ctx: AudioContext, debut: number): void {
  const oscillateur = ctx.createOscillator();
  const volume = ctx.createGain();
  oscillateur.type = 'sine';
  oscillateur.frequency.value = FREQUENCE_HZ;
  volume.gain.value = GAIN;
  oscillateur.connect(volume);
  volume.connect(ctx.destination);
  oscillateur.start(debut);
  oscillateur.stop(debut + DUREE_S);
}

export function sonnerCommande(): void {
  try {
    const ctx = contexteAudio();
    if (ctx) {
      // A context created before any touch starts suspended.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      ton(ctx, ctx.currentTime);
      ton(ctx, ctx.currentTime + ECART_S);
    }
  } catch (e) {
    console.warn('Sonnerie : son', e);
  }
  try {
    globalThis.navigator?.vibrate?.(VIBRATION_MS);
  } catch (e) {
    console.warn('Sonnerie : vibration', e);
  }
}
