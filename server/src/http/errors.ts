import type { RefusalKind } from '../domain/errors.ts';
import { ID_MAX } from '../routes/schemas.ts';

/** A failure the person can act on; its message reaches them as the envelope's `error`. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent with the answer, e.g. Retry-After. */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/** The status of each kind of domain refusal; the error handler is the one place that uses it. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  'not-found': 404,
  conflict: 409,
};

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please log in again') => new HttpError(401, message);
export const forbidden = (message = 'Your role may not use this') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Header names as the app spells them; Fastify hands them over in lower case. */
const HEADER_NAMES = Object.fromEntries(
  [
    'authKey',
    'citizenId',
    'citizenProblemId',
    'confirmPassword',
    'constituency',
    'fromDate',
    'newPassword',
    'pincode',
    'submitType',
    'themeName',
    'toDate',
    'userId',
  ].map((name) => [name.toLowerCase(), name]),
);

function describeField(context: string, instancePath: string, missing?: unknown): string {
  const pathPart = instancePath.replace(/^\//, '').replace(/\//g, '.');
  const name = [pathPart, typeof missing === 'string' ? missing : ''].filter(Boolean).join('.');
  if (context === 'headers') return `header ${HEADER_NAMES[name] ?? name}`;
  if (context === 'querystring') return `query parameter ${name}`;
  return name || context;
}

/** Turns the first schema failure into one sentence a person can act on. */
export function formatSchemaError(errors: readonly SchemaError[], context: string): Error {
  const e = errors[0];
  if (!e) return new Error(`${context} is not valid`);
  const p = e.params;
  // An id past the integer range names nothing, as an unknown id does.
  if (context !== 'body' && e.keyword === 'maximum' && p.limit === ID_MAX) {
    return notFound('Not found');
  }
  let text: string;
  switch (e.keyword) {
    case 'required':
      text = `${describeField(context, e.instancePath, p.missingProperty)} is required`;
      break;
    case 'minLength':
      text =
        p.limit === 1
          ? `${describeField(context, e.instancePath)} must not be empty`
          : `${describeField(context, e.instancePath)} must have at least ${String(p.limit)} characters`;
      break;
    case 'maxLength':
      text = `${describeField(context, e.instancePath)} must have at most ${String(p.limit)} characters`;
      break;
    case 'enum':
      text = `${describeField(context, e.instancePath)} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
      break;
    case 'type': {
      const kinds: Record<string, string> = {
        string: 'a text',
        object: 'a JSON object',
        array: 'a list',
        integer: 'a whole number',
        number: 'a number',
        boolean: 'true or false',
      };
      text = `${describeField(context, e.instancePath)} must be ${kinds[String(p.type)] ?? String(p.type)}`;
      break;
    }
    case 'minimum':
      text = `${describeField(context, e.instancePath)} must be at least ${String(p.limit)}`;
      break;
    case 'maximum':
      text = `${describeField(context, e.instancePath)} must be at most ${String(p.limit)}`;
      break;
    case 'pattern':
    case 'format':
      text = `${describeField(context, e.instancePath)} is not in the expected form`;
      break;
    default:
      text = `${describeField(context, e.instancePath)} ${e.message ?? 'is not valid'}`;
  }
  return new Error(text);
}
