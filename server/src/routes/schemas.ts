import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TSchemaOptions } from 'typebox';

/** The Fastify instance the route areas get: request and answer types come from the schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/* Request schema pieces shared by the route areas. */

/** A text that must not be empty. */
export const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** A text that may be empty or absent. */
export const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** One of a fixed list of texts; `type` first so a number is told "must be a text". */
export const oneOf = <const V extends string[]>(
  values: readonly [...V],
  options?: TSchemaOptions,
) => Type.Enum(values, { ...options, type: 'string' });

/** Login body of both roots. */
export const loginBody = Type.Object({
  userName: text(100),
  password: text(200),
});

/** Ids are 32-bit integers in both databases; a larger number would fail in PostgreSQL. */
export const ID_MAX = 2_147_483_647;

/**
 * An id named by a header, path segment or query parameter, coerced from its text. Past
 * `ID_MAX` it names nothing, and the schema error answers 404 (see formatSchemaError).
 */
export const id = Type.Integer({ minimum: 0, maximum: ID_MAX });

/** An id sent as text that the route reads itself; undefined unless in the integer range. */
export function toId(value: unknown): number | undefined {
  const digits =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,10}$/.test(digits)) return undefined;
  const n = Number(digits);
  return n >= 1 && n <= ID_MAX ? n : undefined;
}
