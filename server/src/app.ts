import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import type { Db } from './db/index.ts';
import { createBackground } from './domain/background.ts';
import { loadSecret, rekeyStoredHashes } from './domain/secret.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { MAX_UPLOAD_BYTES } from './domain/images.ts';
import type { Mailer } from './domain/mail.ts';
import { Refusal } from './domain/errors.ts';
import { HashQueueFull, type PasswordHasher } from './domain/passwords.ts';
import { createDomain, domainBase } from './domain/services.ts';
import { createAuth } from './http/auth.ts';
import { capConnections } from './http/connections.ts';
import { createRequestLanguage } from './http/language.ts';
import { busy } from './http/limits.ts';
import { openLimitStore, type LimitStore } from './limits/store.ts';
import { formatSchemaError, HttpError, REFUSAL_STATUS } from './http/errors.ts';
import { contentSecurityPolicy, isHtml, securityHeaders } from './http/security-headers.ts';
import { holdsNul } from './http/text.ts';
import { translate } from './i18n/index.ts';
import { citizenRoutes } from './routes/citizen/index.ts';
import { commonRoutes } from './routes/common/index.ts';
import { open311Routes } from './routes/open311/index.ts';
import { postProblemRoutes } from './routes/post-problem.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once the work started after answers went out is done; tests wait on it. */
    backgroundIdle(): Promise<void>;
    /** Starts the periodic sweeps once; for an app built with `sweeps: false`. */
    startSweeps(): void;
  }
}

export interface AppOverrides {
  clock?: Clock;
  mailer?: Mailer;
  passwords?: PasswordHasher;
  limits?: LimitStore;
  /** Where log lines go; standard output when not given. */
  logStream?: { write(line: string): void };
  /** False: the sweeps wait for startSweeps() (one process of several runs them). */
  sweeps?: boolean;
}

/** The one inline script of the built host page: Angular's deferred stylesheet switch. */
const STYLESHEET_ONLOAD = "this.media='all'";
const hashOf = (source: string) =>
  `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarvelo</title></head>
<body><h1>Tarvelo</h1><p>The app has not been built yet. Run <code>npm run build</code> in the repository,
then start the server again. The API answers under <code>/TRVL/</code>.</p></body></html>
`;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large',
  ],
};

/** A request Node could not read (timed out, malformed): answered in the envelope, then closed. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read',
  ];
  // Only when no answer has started on this connection; otherwise it is simply closed.
  if (socket.writable && (socket as Socket).bytesWritten === 0) {
    const body = JSON.stringify({ response: null, error: message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** Builds the HTTP server on an open, migrated database; tests call it and use inject(). */
export async function buildApp(
  config: Config,
  db: Db,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const clock = overrides.clock ?? systemClock;
  const secret = loadSecret(config.secret, config.dataDir);
  await rekeyStoredHashes(db, secret);
  const base = domainBase(config, {
    db,
    clock,
    mailer: overrides.mailer,
    passwords: overrides.passwords,
    limits: overrides.limits ?? (await openLimitStore(config.redisUrl, db, clock)),
    background: createBackground((error, what) => app.log.error({ err: error }, `${what} failed`)),
    secret,
  });
  const ctx: AppContext = {
    config,
    ...base,
    ...createDomain(base),
    requestLanguage: createRequestLanguage(db),
  };

  const app = Fastify({
    // A hop count as the function Fastify builds from one (its types take no number).
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
      // Requests are logged by the hook below, with the route and status only.
      serializers: { req: () => ({}), res: () => ({}) },
    },
    bodyLimit: 1024 * 1024,
    // A request must arrive whole within requestTimeout (a stalled body is cut, with a 408);
    // Node checks the open connections against these every connectionsCheckingInterval.
    requestTimeout: config.http.requestTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.http.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, config.http.headersTimeoutMs),
    },
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { allErrors: false } },
    schemaErrorFormatter: (errors, context) => formatSchemaError(errors, context),
    // Paths the router refuses (bad percent-encoding, an over-long segment) get the envelope too.
    frameworkErrors: (error, _req, reply) => {
      const status = error.statusCode ?? 400;
      const message =
        status === 414
          ? 'The address is too long'
          : status < 500
            ? 'The address is not valid'
            : 'Internal Server Error';
      void (reply as FastifyReply).code(status).send({ response: null, error: message });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Behind a proxy every connection comes from the proxy: the per-address cap is the proxy's job.
  capConnections(app.server, {
    total: config.http.maxConnections,
    perAddress: config.trustProxy === false ? config.http.maxConnectionsPerAddress : undefined,
  });

  const timers: NodeJS.Timeout[] = [];
  /** Runs `task` every `ms` until the app closes; a failure only reaches the log. */
  const every = (ms: number, what: string, task: () => Promise<void>) => {
    const timer = setInterval(() => {
      task().catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`));
    }, ms);
    timer.unref();
    timers.push(timer);
  };
  app.addHook('onClose', async () => timers.forEach(clearInterval));
  const startSweeps = () => {
    if (timers.length > 0) return;
    // Windows that are over hold no count anyone reads; this only keeps the store small.
    every(60_000, 'limit sweep', () => ctx.limits.sweep());
    // Idle sessions are refused on use anyway; this only keeps the table small.
    every(3_600_000, 'session sweep', () => ctx.sessions.sweep());
    // Problem photos no post claimed within half an hour are of no use to anyone.
    every(300_000, 'photo sweep', async () => void (await ctx.uploads.sweep()));
  };
  if (overrides.sweeps !== false) startSweeps();
  app.decorate('startSweeps', startSweeps);
  app.decorate('backgroundIdle', () => ctx.background.idle());
  app.addHook('onClose', async () => {
    await ctx.background.idle();
    if (!overrides.limits) await ctx.limits.close();
  });

  app.decorateRequest('citizenId', 0);
  app.decorateRequest('leaderId', 0);
  app.decorateRequest('leaderRole', '');

  // Several POSTs of the app carry this content type with an empty body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, body as string, done);
  });

  // Refused alike on both engines, before any route sees it: PostgreSQL would fail on it.
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) {
      throw new HttpError(400, 'Texts must not contain the NUL character');
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route pattern, not the URL: no ids, no query string, nothing the client typed.
    const route = req.routeOptions.url ?? '(no route)';
    req.log.info(
      { method: req.method, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  app.setErrorHandler(async (error: FastifyError | HttpError | Refusal, req, reply) => {
    // Schema texts are left in English: they name fields and values of the wire.
    const say = async (text: string) => translate(text, await ctx.requestLanguage(req));
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ response: null, error: await say(error.message) });
    }
    if (error instanceof HashQueueFull) {
      const answer = busy(1000);
      return reply
        .code(503)
        .headers(answer.headers)
        .send({ response: null, error: await say(answer.message) });
    }
    if (error instanceof Refusal) {
      return reply
        .code(REFUSAL_STATUS[error.kind])
        .send({ response: null, error: await say(error.message) });
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ response: null, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? 'The request is too large'
          : status === 415
            ? 'This content type is not accepted'
            : error.message;
      return reply.code(status).send({ response: null, error: await say(message) });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ response: null, error: await say('Internal Server Error') });
  });

  app.setNotFoundHandler(async (req, reply) =>
    reply.code(404).send({
      response: null,
      error: translate('Not found', await ctx.requestLanguage(req)),
    }),
  );

  const headers = securityHeaders(
    contentSecurityPolicy([
      ['default-src', ["'self'"]],
      ['base-uri', ["'self'"]],
      ['font-src', ["'self'", 'data:']],
      ['form-action', ["'self'"]],
      ['frame-ancestors', ["'none'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['object-src', ["'none'"]],
      ['script-src', ["'self'"]],
      ['script-src-attr', ["'unsafe-hashes'", hashOf(STYLESHEET_ONLOAD)]],
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['connect-src', ["'self'", ...config.corsOrigins]],
      ['worker-src', ["'self'"]],
      ['manifest-src', ["'self'"]],
      // Served over plain HTTP on a LAN or localhost too, so no upgrade-insecure-requests.
    ]),
  );
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(headers.every);
    if (isHtml(reply.getHeader('content-type'))) reply.headers(headers.document);
    done(null, payload);
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    // The app names a downloaded export after the server's file name.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
  });

  const auth = createAuth(ctx.sessions);
  await app.register(citizenRoutes(ctx, auth), { prefix: '/TRVL/citizen' });
  await app.register(commonRoutes(ctx, auth), { prefix: '/TRVL/common' });
  await app.register(postProblemRoutes(ctx, auth), { prefix: '/TRVL/post/problem' });
  await app.register(open311Routes(ctx), { prefix: '/open311/v2' });

  registerClient(app, config.clientDir);
  return app;
}

/** A hash in the name: eight letters, digits, `-` or `_` after a dash, at least one not lower case. */
const HASHED = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9_])[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

export function cacheControlOf(relativePath: string): string {
  const parts = relativePath.split(path.sep);
  if (HASHED.test(parts[parts.length - 1] ?? '')) return 'public, max-age=31536000, immutable';
  if (parts.length > 1 && parts[0] === 'assets') return 'public, max-age=86400';
  return 'no-cache';
}

/** The built app at `/`; without a build, a short page that says how to make one. */
function registerClient(app: FastifyInstance, clientDir: string): void {
  const hasBuild = fs.existsSync(path.join(clientDir, 'index.html'));
  if (!hasBuild) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
    return;
  }
  void app.register(fastifyStatic, {
    root: clientDir,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    // Hashed bundles never change; pictures and fonts under assets/ change rarely and keep their
    // names, so a day; the host page, the manifest and the worker must be fetched fresh.
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlOf(path.relative(clientDir, filePath)));
    },
  });
}
