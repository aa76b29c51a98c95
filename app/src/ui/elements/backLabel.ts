/** The accessible name of every back button; no translation key names it, so it stays English. */
export function backLabel(): string {
  return 'Back';
}
