// Opening a page outside the app (the settings footer's social and web site links).
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { devLog } from '../log/devLog';

export type AddressOpener = (url: string) => Promise<void>;

/** An "https://" address the platform can hand to its browser; anything else cannot be opened. */
export function canOpenOutsideAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && Capacitor.isPluginAvailable('Browser');
}

const browserOpener: AddressOpener = (url) => Browser.open({ url });

let opener: AddressOpener = browserOpener;

/** Tests and the dev world's journeys watch what would be opened. */
export function setAddressOpener(next: AddressOpener | null): void {
  opener = next ?? browserOpener;
}

/** Opens the address in the platform's browser when it can; otherwise nothing happens. */
export async function openOutsideAddress(url: string): Promise<boolean> {
  if (!canOpenOutsideAddress(url)) return false;
  try {
    await opener(url);
    return true;
  } catch (error) {
    devLog(`Could not open ${url}: ${String(error)}`);
    return false;
  }
}
