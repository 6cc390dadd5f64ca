// Which kind of device runs the app. The phone shell injects its bridge; the
// web build never loads any native code.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function estTelephone(): boolean {
  try {
    const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
