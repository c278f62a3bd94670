/** Schema pieces shared by the route areas. */

export const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export const jsonHeaders = {
  type: 'object',
  properties: { 'content-type': { type: 'string' } },
} as const;

export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
export const isEmail = (value: string) => new RegExp(EMAIL_PATTERN).test(value);

/** Login body of both roots. */
export const loginBody = {
  type: 'object',
  required: ['userName', 'password'],
  properties: {
    userName: text(100),
    password: text(200),
  },
} as const;

/**
 * Rate limit of a login route, counted per client address and user name (after the body is
 * parsed, so the name is known); `scope` keeps the citizen and leader counts apart.
 */
export function loginRateLimit(max: number, scope: 'citizen' | 'leader') {
  return {
    max,
    timeWindow: '1 minute',
    hook: 'preHandler',
    keyGenerator: (req: { ip: string; body?: unknown }) =>
      `${scope}-login|${req.ip}|${String((req.body as { userName?: unknown } | undefined)?.userName).toLowerCase()}`,
  } as const;
}
