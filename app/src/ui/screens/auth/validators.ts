// The client-side checks of the sign-in and reset forms; each yields its message or null.

// Anchored at the start only: whatever follows a matching part is accepted.
const signInEmailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const resetEmailPattern = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function validateSignInEmail(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return 'Please enter your email';
  return signInEmailPattern.test(trimmed) ? null : 'Please enter a valid email address';
}

export function validatePassword(value: string): string | null {
  if (value === '') return 'Please enter your password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
}

/** The reset form checks the text as typed; its messages are translation keys. */
export function validateResetEmail(
  value: string,
): 'please_enter_email' | 'please_enter_valid_email' | null {
  if (value === '') return 'please_enter_email';
  return resetEmailPattern.test(value) ? null : 'please_enter_valid_email';
}

/** The digits of a typed or pasted code, at most six. */
export function codeDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, 6);
}
