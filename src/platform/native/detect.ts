/** What the native shell puts on the window before the page's scripts run. */
interface ShellGlobal {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/**
 * True inside the Android or iOS shell. Read from the bridge object the shell injects, so that a
 * browser never loads the shell's adapters (they come in a chunk of their own).
 */
export function isNativeShell(win: object): boolean {
  try {
    return (win as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
