// Orientation and system bars. On Android the native shell applies the same choices; in a
// browser the Screen Orientation API and the theme-color meta tag stand in for them.

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Locks to portrait (up and down); a refusal, as on a desktop browser, is ignored. */
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    LockableOrientation | undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Desktop browsers refuse orientation locks outside full screen.
  }
}

/** Draws the app behind the system bars. */
export function setEdgeToEdge(): void {
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes('viewport-fit=cover')) {
    viewport.content += ', viewport-fit=cover';
  }
  document.documentElement.classList.add('edge-to-edge');
}

function setMeta(name: string, content: string): void {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/** Transparent bars with light icons over the dark page. */
export function setSystemBarStyle(): void {
  setMeta('theme-color', '#000000');
  setMeta('color-scheme', 'dark');
  setMeta('apple-mobile-web-app-status-bar-style', 'black-translucent');
}
