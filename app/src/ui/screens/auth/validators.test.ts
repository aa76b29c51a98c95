/*
 * Pins the form validators with tables of inputs and expected results, one table per function. The
 * rows show where the two e-mail checks differ: sign-in trims its input and answers with English
 * sentences, while reset takes the text as typed and answers with translation keys.
 */
import { describe, expect, it } from 'vitest';
import {
  codeDigits,
  validatePassword,
  validateResetEmail,
  validateSignInEmail,
} from './validators';

describe('sign-in e-mail check', () => {
  // 'user@my-host.com' fails because the host part takes letters and digits only, so a dot would
  // have to follow 'my'.
  it.each([
    ['', 'Please enter your email'],
    ['   ', 'Please enter your email'],
    ['user@example.com', null],
    ['  User.Name+tag@Example.com  ', null],
    ['a@mail.example.co.uk', null],
    // Anchored at the start only: what follows a matching part is accepted.
    ['a@b.c!!! trailing', null],
    ['user@example', 'Please enter a valid email address'],
    ['user@my-host.com', 'Please enter a valid email address'],
    ['@example.com', 'Please enter a valid email address'],
    ['user example@x.com', 'Please enter a valid email address'],
    ['\u200Fuser@example.com', 'Please enter a valid email address'],
    ['😀@example.com', 'Please enter a valid email address'],
  ])('%j → %j', (input, message) => {
    expect(validateSignInEmail(input)).toBe(message);
  });
});

describe('password check', () => {
  // Five spaces get the length message, not the empty one, since passwords are not trimmed.
  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['     ', 'Password must be at least 6 characters'],
    ['123456', null],
    ['x'.repeat(10_000), null],
  ])('%j → %j', (input, message) => {
    expect(validatePassword(input)).toBe(message);
  });
});

describe('reset e-mail check', () => {
  // The last label may have two to four characters, which rules out 'museum'. A line break matches
  // nothing in the pattern, so a second address cannot follow the first.
  it.each([
    ['', 'please_enter_email'],
    ['user@example.com', null],
    ['first.last-x@mail.example.org', null],
    [' user@example.com', 'please_enter_valid_email'],
    ['user@example.com ', 'please_enter_valid_email'],
    ['user@example.museum', 'please_enter_valid_email'],
    ['user@example', 'please_enter_valid_email'],
    ['user@example.com\nother@example.com', 'please_enter_valid_email'],
  ])('%j → %j', (input, message) => {
    expect(validateResetEmail(input)).toBe(message);
  });
});

describe('code digits', () => {
  // `\D` in JavaScript treats only 0 to 9 as digits, so Arabic-Indic numerals are stripped and
  // leave an empty string.
  it.each([
    ['12 34 56', '123456'],
    ['123-456-789', '123456'],
    ['abc', ''],
    ['١٢٣', ''],
    ['12345', '12345'],
  ])('%j → %j', (input, digits) => {
    expect(codeDigits(input)).toBe(digits);
  });
});
