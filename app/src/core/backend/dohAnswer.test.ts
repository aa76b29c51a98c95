/*
 * Builds HTTP responses by hand and checks which address, if any, `addressFromDohAnswer` takes
 * from them. The first table holds answers that return normally, with an address or undefined; the
 * second holds bodies that must throw. Bodies are passed as bytes, so UTF-8 decoding and JSON
 * parsing run as well.
 */
import { describe, expect, it } from 'vitest';
import { addressFromDohAnswer } from './dohAnswer';

const enc = (text: string) => new TextEncoder().encode(text);
const answer = (body: unknown, status = 200) => ({
  status,
  headers: {},
  body: enc(JSON.stringify(body)),
});

describe('DoH answer', () => {
  it.each([
    ['an A record', answer({ Answer: [{ type: 1, data: '10.0.0.1' }] }), '10.0.0.1'],
    [
      'CNAME then A',
      answer({
        Answer: [
          { type: 5, data: 'x.cdn.' },
          { type: 1, data: '10.0.0.2' },
          { type: 1, data: '10.0.0.3' },
        ],
      }),
      '10.0.0.2',
    ],
    ['CNAME only', answer({ Answer: [{ type: 5, data: 'x.cdn.' }] }), undefined],
    ['no Answer', answer({ Status: 3 }), undefined],
    ['Answer not a list', answer({ Answer: { type: 1, data: '10.0.0.1' } }), undefined],
    ['data not a text', answer({ Answer: [{ type: 1, data: 167772161 }] }), undefined],
    ['data not an address', answer({ Answer: [{ type: 1, data: 'evil.example' }] }), undefined],
    ['type as text', answer({ Answer: [{ type: '1', data: '10.0.0.1' }] }), undefined],
    [
      'odd list items',
      answer({ Answer: [null, 7, 'x', { type: 1, data: '10.0.0.9' }] }),
      '10.0.0.9',
    ],
    ['status 403', answer({ Answer: [{ type: 1, data: '10.0.0.1' }] }, 403), undefined],
    ['a JSON list', answer([{ type: 1, data: '10.0.0.1' }]), undefined],
  ])('%s', (_label, response, expected) => {
    expect(addressFromDohAnswer(response)).toBe(expected);
  });

  // `<html>` decodes and then fails in `JSON.parse`; 0xff and 0xfe cannot occur in UTF-8, so the
  // strict decoder throws first.
  it.each([
    ['not JSON', enc('<html>')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ])('%s throws', (_label, body) => {
    expect(() => addressFromDohAnswer({ status: 200, headers: {}, body })).toThrow();
  });
});
