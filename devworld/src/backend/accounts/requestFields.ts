// Reading what a client sent to an account route: the body (JSON or form-encoded) into fields,
// and the checks each route makes, with the envelope answer for refused input.
import type { BackendReply, BackendRequest } from '../route';

export type Fields = Record<string, unknown>;

/** Field errors, each a list of texts, as the envelope's "errors" carries them. */
export type FieldErrors = Record<string, string[]>;

const MAX_TEXT = 255;
const MAX_PASSWORD = 128;

export class InputError extends Error {
  constructor(
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

/** 422 in the envelope form. */
export function refusedInput(error: InputError): BackendReply {
  return {
    status: 422,
    body: {
      status: false,
      message: error.message,
      ...(error.errors ? { errors: error.errors } : {}),
    },
  };
}

function header(request: BackendRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The body's fields: a JSON object when the content type says JSON, form fields otherwise. */
export function readFields(request: BackendRequest): Fields {
  const type = header(request, 'content-type').toLowerCase();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(request.body);
  } catch {
    throw new InputError('The request body is not UTF-8 text.');
  }
  if (type.includes('application/json')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new InputError('The request body is not valid JSON.');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new InputError('The request body must be a JSON object.');
    }
    return value as Fields;
  }
  const fields: Fields = {};
  for (const [key, value] of new URLSearchParams(text)) {
    if (!Object.hasOwn(fields, key)) fields[key] = value;
  }
  return fields;
}

/** Collects the field errors of one request, then refuses it with all of them at once. */
export class FieldChecks {
  private readonly errors: FieldErrors = {};

  constructor(private readonly fields: Fields) {}

  private add(key: string, message: string): undefined {
    (this.errors[key] ??= []).push(message);
    return undefined;
  }

  text(key: string, { max = MAX_TEXT, min = 1 } = {}): string | undefined {
    const value = this.fields[key];
    const label = key.replace(/_/g, ' ');
    if (value === undefined || value === null || value === '') {
      return min > 0 ? this.add(key, `The ${label} field is required.`) : '';
    }
    if (typeof value !== 'string') return this.add(key, `The ${label} field must be a string.`);
    if (value.length > max) {
      return this.add(key, `The ${label} field must not be greater than ${max} characters.`);
    }
    if (value.length < min) {
      return this.add(key, `The ${label} field must be at least ${min} characters.`);
    }
    return value;
  }

  email(key = 'email'): string | undefined {
    const value = this.text(key);
    if (value === undefined) return undefined;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
      return this.add(key, `The ${key} field must be a valid email address.`);
    }
    return value;
  }

  password(key = 'password', min = 8): string | undefined {
    return this.text(key, { max: MAX_PASSWORD, min });
  }

  fail(key: string, message: string): void {
    this.add(key, message);
  }

  /** Throws the collected errors; the first one is the message. */
  done(): void {
    const first = Object.values(this.errors)[0]?.[0];
    if (first !== undefined) throw new InputError(first, this.errors);
  }
}

/** The bearer token of the request, or undefined. */
export function bearerToken(request: BackendRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization'));
  return match?.[1];
}
