// The split-tunnelling screen's list: which installed apps it shows, in which order, how an app
// without an icon is drawn, and whether the marks changed while the screen was open.

/** An installed app as the lister reports it. */
export interface AppRecord {
  name: string;
  packageName: string;
  /** The icon's PNG bytes in base64; absent or empty when the app has none. */
  icon?: string | null;
}

/** This app's own package, never offered for splitting. */
export const OWN_PACKAGE = 'com.zavrovpn.android';

const byLowerName = (a: { key: string }, b: { key: string }) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

export const TunnelingPicker = {
  /** Apps matching the query (name or package, any case), pinned ones first, then by name. */
  visibleApps<T extends AppRecord>(
    apps: readonly T[],
    pinned: ReadonlySet<string>,
    query: string,
  ): T[] {
    const q = query.trim().toLowerCase();
    const pinnedRows: { app: T; key: string }[] = [];
    const otherRows: { app: T; key: string }[] = [];
    for (const app of apps) {
      if (app.packageName === OWN_PACKAGE) continue;
      const key = app.name.toLowerCase();
      if (q !== '' && !key.includes(q) && !app.packageName.toLowerCase().includes(q)) continue;
      (pinned.has(app.packageName) ? pinnedRows : otherRows).push({ app, key });
    }
    pinnedRows.sort(byLowerName);
    otherRows.sort(byLowerName);
    return [...pinnedRows, ...otherRows].map((row) => row.app);
  },
};

/** Marks an app when unmarked, unmarks it otherwise; marks keep the order they were made in. */
export function toggledSelection(selected: readonly string[], packageName: string): string[] {
  return selected.includes(packageName)
    ? selected.filter((name) => name !== packageName)
    : [...selected, packageName];
}

/** Whether the marks differ from those the screen opened with, in either direction. */
export function selectionChanged(
  selected: readonly string[],
  initial: ReadonlySet<string>,
): boolean {
  const now = new Set(selected);
  if (now.size !== initial.size) return true;
  for (const name of now) if (!initial.has(name)) return true;
  return false;
}

const letterPalette = [
  '#00417B',
  '#FF6B6B',
  '#4ECDC4',
  '#FFE66D',
  '#95E1D3',
  '#A8D8EA',
  '#AA96DA',
  '#FCBB4B',
] as const;

/** The initial-letter icon's colour: the letter's first code unit modulo 8. */
export function _getColorForLetter(letter: string): string {
  const code = letter.length === 0 ? '?'.charCodeAt(0) : letter.charCodeAt(0);
  return letterPalette[code % 8] as string;
}

/** The letter an app without an icon shows: its name's first character in upper case, or "?". */
export function initialLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
