/*
 * Puts a failing listener between two working ones to show that notifyListeners carries on past
 * it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { ChangeNotifier } from './changeNotifier';

let app: AppUnderTest;
beforeEach(() => {
  app = appUnderTest();
});
afterEach(resetAppUnderTest);

it('runs every listener when one throws, and logs the failure', () => {
  const holder = new ChangeNotifier();
  const heard: string[] = [];
  holder.addListener(() => heard.push('first'));
  holder.addListener(() => {
    throw new Error('screen gone');
  });
  holder.addListener(() => heard.push('last'));
  const before = holder.getSnapshot();
  holder.notifyListeners();
  // Listeners run in the order they were added, so "last" proves the loop outlived the throw.
  expect(heard).toEqual(['first', 'last']);
  // The version rises once per notification, not once per listener.
  expect(holder.getSnapshot()).toBe(before + 1);
  expect(app.logged()).toEqual(['A state listener failed: screen gone']);
});
