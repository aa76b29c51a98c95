/*
 * Checks what the socket event readers make of raw payloads: extra fields are stripped, and null
 * marks a payload that is dropped.
 */
import { describe, expect, it } from 'vitest';
import { socketEventReaders } from './sockets';

describe('socket event readers', () => {
  // `as const` keeps the event names as literal types, so each can index the readers without a
  // cast.
  it.each([
    ['data', { socketId: 's1', data: 'AAE=' }, { socketId: 's1', data: 'AAE=' }],
    ['data', { socketId: 's1', data: 7 }, null],
    ['data', { data: 'AAE=' }, null],
    ['end', { socketId: 's1', extra: true }, { socketId: 's1' }],
    ['close', ['s1'], null],
    ['close', { socketId: 1 }, null],
    ['error', { socketId: 's1', message: 'reset' }, { socketId: 's1', message: 'reset' }],
    ['error', { socketId: 's1' }, { socketId: 's1', message: 'socket error' }],
    ['error', 'reset', null],
  ] as const)('%s %j reads as %j', (event, payload, expected) => {
    expect(socketEventReaders[event](payload)).toEqual(expected);
  });
});
