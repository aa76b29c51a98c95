// The signed-in journeys: a phone that has given consent signs in as a guest and lands in the
// navigation shell; helpers read what the home screen shows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { controlClient, type ControlClient } from '../../app/src/testing/devWorldControl';
import { SPLASH_MS, storeValue, topRoute } from './entryPages';
import type { Journey } from './harness';

export function control(journey: Journey): ControlClient {
  return controlClient(journey.world.controlUrl);
}

/** Consent given, then the guest sign-in from the welcome screen; resolves in the shell. */
export async function signInAsGuest(page: Page): Promise<void> {
  await storeValue(page, 'user_consent', true);
  await storeValue(page, 'language_selected', true);
  await page.reload();
  await expect.poll(() => topRoute(page), { timeout: SPLASH_MS + 6000 }).toBe('WelcomeScreen');
  await page.locator('.welcome-option').last().click();
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('BottomNavBar');
  await homeStatus(page, 'disconnected');
  // The catalogue is in once the server row names a location.
  await expect
    .poll(() => page.locator('.home-server-name').textContent(), { timeout: 15_000 })
    .not.toBe('No server selected');
}

/** Waits until the home screen shows this connection status. */
export async function homeStatus(page: Page, status: string, timeout = 30_000): Promise<void> {
  await expect
    .poll(() => page.locator('.home-screen').getAttribute('data-status'), { timeout })
    .toBe(status);
}

export function power(page: Page): Promise<void> {
  return page.locator('.power-button').click();
}

export function tab(page: Page, index: 0 | 1 | 2): Promise<void> {
  return page.locator('.nav-item').nth(index).click();
}

export function duration(page: Page): Promise<string | null> {
  return page.locator('.home-duration').textContent();
}
