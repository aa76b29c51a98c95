// How an applied language reaches the app frame: the root registers the hook that sets the
// app locale and forces the full rebuild of every screen.

export type AppLocaleHook = (code: string) => void;

let hook: AppLocaleHook | null = null;

/** The root registers its hook once it exists; null removes it. */
export function setAppLocaleHook(next: AppLocaleHook | null): void {
  hook = next;
}

/** Sets the app locale to the language code and rebuilds every screen (no-op before the root). */
export function applyAppLocale(code: string): void {
  hook?.(code);
}
