/*
 * Runs raw payloads through the tunnel's status reader, where a bad flag costs only the flag but a
 * missing status text drops the whole event.
 */
import { describe, expect, it } from 'vitest';
import { tunnelEventReaders } from './tunnel';

describe('tunnel status events', () => {
  // The 'Stopped' row shows that the letter case is kept.
  it.each([
    [
      'with the TUN flag',
      { status: 'started', tunInbound: true },
      { status: 'started', tunInbound: true },
    ],
    ['without it', { status: 'Stopped' }, { status: 'Stopped' }],
    [
      'with a flag that is not a boolean',
      { status: 'started', tunInbound: 'yes' },
      { status: 'started' },
    ],
    ['with no status text', { tunInbound: true }, null],
    ['that is no map', ['started'], null],
  ])('reads an event %s', (_, payload, expected) => {
    expect(tunnelEventReaders.status(payload)).toEqual(expected);
  });
});
