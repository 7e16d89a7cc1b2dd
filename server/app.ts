import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { businessRoutes } from './business';
import { commentRoutes } from './comment';
import { DATABASE_FILE, openDatabase } from './db';
import { checkDataFolder, servableIn } from './files';
import { rasteriser } from './raster';
import { appCacheControl, contentSecurityPolicy, pagePolicies, type AppOrigins } from './headers';
import { homeRoutes, UPDATE_PATH } from './home';
import { imageRoutes, removePicture, tieUpload } from './images';
import { mapStandIn } from './mapStandIn';
import { ClientRate, DEFAULT_LIMITS, nestsDeeperThan, type Limits } from './limits';
import { platformRoutes } from './platform';
import { registrationRoutes } from './registration';
import { asParams, BadRequest, textParam, type Context, type DemoUpdate, type Envelope, type Paces, type Route } from './route';
import { DEFAULT_SESSION_IDLE_MS, findSession, issueSession, prepareSessionKey, purgeSessions } from './sessions';
import { storageStandIn } from './storage';
import { purgeCodes, userRoutes } from './user';
import { atomically, ifWritable, isDiskFull, WriteLockHeld } from './writes';

export interface ServerOptions {
  dataDir: string;
  /** The built app; `/` serves its index.html. */
  distDir?: string;
  demoUpdate?: DemoUpdate;
  logger?: boolean;
  /** Password of the seeded accounts, used on first start only. */
  demoPassword?: string;
  /** Every verification code is this one (six digits), so that tests can type it. */
  demoVcode?: string;
  /** The clock, in milliseconds since 1970; tests move it. */
  now?: () => number;
  /** The backend's address as the app reaches it, for addresses in replies; default: the address it listens on. */
  publicOrigin?: string;
  /** Where the storage service serves stored pictures, and its form-upload address; the pages' policy allows both. */
  storageOrigin?: string;
  uploadUrl?: string;
  /** The app is built with a map key (VITE_AMAP_KEY), so its pages may load AMap's web interface; without one it gets the demo map. */
  amap?: boolean;
  /** A signed-in session unused for this long is signed out. */
  sessionIdleMs?: number;
  /** Pages of other origins that may call the backend: the phone shell's own (its pages are not served from here). */
  appOrigins?: readonly string[];
  limits?: Partial<Limits>;
}

const API_PREFIX = '/index.php/';

/** Where the phone shell's pages come from: Android's web view and iOS's. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

const ROUTES = new Map<string, Route>(Object.entries({ ...homeRoutes, ...userRoutes, ...businessRoutes, ...registrationRoutes, ...imageRoutes, ...commentRoutes, ...platformRoutes }));

/** Stands in for a real package: the update flow only needs something to download. */
const UPDATE_PACKAGE = Buffer.from('澄屿演示更新包：仅用于演示下载与安装流程，不是可安装的 Android 应用。\n', 'utf8');

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function unknownPath(url: string): Envelope {
  const path = pathOf(url);
  return { status: 404, msg: `未知的接口：${path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path}` };
}

/** The address the server listens on, for a deployment that names no public one. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

const HOUR_MS = 60 * 60_000;
const PURGE_EVERY_MS = HOUR_MS;

/** A write refused by a full disk: the app shows it and keeps what was typed. */
export const DISK_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';

/** Paths whose request may carry a picture: the app names one it uploaded during the visit by its data. */
const PICTURE_PATHS = ['business/business/del_shop_images'];

const SECURITY_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' };

/** Errors Node meets before a request exists (a broken request line, headers too large, a request too slow): the envelope too. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求格式无效'];
  const body = JSON.stringify({ status, msg });
  const started = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent ?? false;
  if (socket.writable && !started) {
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      ...SECURITY_HEADERS,
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demoUpdate = options.demoUpdate ?? 'none';
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  const uploadDir = resolve(options.dataDir, 'uploadfiles');
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
  const servedDist = distDir !== undefined && existsSync(join(distDir, 'index.html')) ? distDir : undefined;
  checkDataFolder(options.dataDir, [
    { name: '上传文件夹', path: uploadDir },
    ...(servedDist === undefined ? [] : [{ name: '应用文件夹（DIST_DIR）', path: servedDist }]),
  ]);
  const db = openDatabase(options.dataDir, options.demoPassword);
  // Another process holding the write lock must not stop the thread: writes wait off it (server/writes.ts).
  db.pragma('busy_timeout = 0');
  prepareSessionKey(db);
  mkdirSync(uploadDir, { recursive: true });
  const databaseFiles = ['', '-wal', '-shm', '-journal'].map((suffix) => resolve(options.dataDir, DATABASE_FILE + suffix));
  const origins: AppOrigins = { publicOrigin: options.publicOrigin, storageOrigin: options.storageOrigin, uploadUrl: options.uploadUrl, amap: options.amap };
  const policy = contentSecurityPolicy(origins);
  const pagePolicy = pagePolicies(origins);
  const newTokens = new ClientRate(limits.tokensPerMinute);
  const paces: Paces = {
    logins: new ClientRate(limits.loginsPerMinute),
    wrongLogins: new ClientRate(limits.wrongLoginsPerHour, HOUR_MS),
    accounts: new ClientRate(limits.accountsPerHour, HOUR_MS),
  };
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: limits.bodyBytes,
    connectionTimeout: limits.idleSocketMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    maxRequestsPerSocket: limits.requestsPerSocket,
    // Node checks the request times on this beat; its default of 30 s would stretch them.
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.min(1_000, limits.headersMs) },
    clientErrorHandler: answerClientError,
    // A malformed address (broken percent-encoding) never reaches a route, nor the hooks that set these headers.
    frameworkErrors: (_error, _request, reply) => {
      const headers = { ...SECURITY_HEADERS, 'content-security-policy': policy, 'cache-control': 'no-store' };
      void (reply as FastifyReply).code(400).headers(headers).send({ status: 400, msg: '请求地址无效' });
    },
  });
  const purge = () =>
    ifWritable(() => {
      purgeSessions(db, now() - sessionIdleMs);
      purgeCodes(db, now());
    });
  purge();
  const purging = setInterval(purge, PURGE_EVERY_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(purging);
    db.close();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    if (reply.getHeader('content-security-policy') === undefined) reply.header('content-security-policy', policy);
    // Replies and the update package are never kept; the static folders set their own rule.
    if (reply.getHeader('cache-control') === undefined) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Before the static folders, so that their files are compressed too. Request bodies are never inflated.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  // The session travels in the body, never in a cookie, so a listed origin gets no more than its own requests' replies.
  const appOrigins = new Set(options.appOrigins ?? SHELL_ORIGINS);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && appOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  // Bad JSON and other media types become the envelope instead of Fastify's own error body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    // Deep nesting costs the parser time on the one thread every client shares.
    if (nestsDeeperThan(text, limits.jsonDepth)) return done(new BadRequest(`请求内容嵌套过深（至多 ${limits.jsonDepth} 层）`), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadRequest('请求内容不是有效的 JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if (String(body) === '') done(null, undefined);
    else done(new BadRequest('请求内容应为 JSON（application/json）'), undefined);
  });

  app.setErrorHandler((error: FastifyError | BadRequest, request, reply) => {
    if (error instanceof BadRequest) return reply.code(400).send({ status: 400, msg: error.message });
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send({ status: code, msg: CLIENT_ERRORS[error.code] ?? '请求无效' });
    request.log.error(error);
    return reply.code(500).send({ status: 500, msg: '服务器内部错误，请稍后再试' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(unknownPath(request.url)));

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = pathOf(request.url).slice(API_PREFIX.length).split('/');
    const route = ROUTES.get(segments.slice(0, 3).join('/'));
    if (!route || (!route.tail && segments.length > 3)) return reply.code(404).send(unknownPath(request.url));
    // The token of a POST travels in its JSON body, that of a GET in its query.
    const params = asParams(request.method === 'POST' ? request.body : { ...(request.query as object) });
    const token = textParam(params, 'token') ?? '';
    const session = token === '' ? undefined : findSession(db, token, now(), sessionIdleMs);
    if (!session) {
      if (!newTokens.take(request.ip, now())) {
        return reply.code(429).header('retry-after', String(newTokens.waitSeconds(request.ip, now()))).send({ status: 429, msg: '请求过于频繁，请稍后再试' });
      }
      return { status: 0, msg: '', token: issueSession(db).token };
    }
    const committed: Array<() => void> = [];
    const context: Context = {
      db,
      params,
      session,
      client: request.socket.remoteAddress ?? request.ip,
      paces,
      limits,
      uploads: uploadDir,
      tail: segments.slice(3).join('/'),
      origin: () => options.publicOrigin ?? listeningOrigin(app),
      demoUpdate,
      now,
      demoVcode: options.demoVcode,
      afterCommit: (work) => committed.push(work),
      atomic: async (step) => {
        const result = await atomically(
          db,
          () => {
            // A step tried again starts afresh.
            committed.length = 0;
            return step();
          },
          limits.writeWaitMs,
        );
        for (const work of committed.splice(0)) {
          try {
            work();
          } catch (error) {
            request.log.error(error);
          }
        }
        return result;
      },
    };
    try {
      return 'handle' in route ? await context.atomic(() => route.handle(context)) : await route.wait(context);
    } catch (error) {
      // A status the app's failure path tells the user of; reads go on meanwhile.
      if (error instanceof WriteLockHeld) return reply.code(503).header('retry-after', '1').send({ status: 503, msg: '服务器繁忙，请稍后再试' });
      if (isDiskFull(error)) {
        request.log.warn('the disk is full: a write was refused');
        return { status: 0, msg: DISK_FULL };
      }
      throw error;
    }
  };
  app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler: answer });
  for (const path of PICTURE_PATHS) app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}${path}`, bodyLimit: limits.pictureBodyBytes, handler: answer });

  app.get(UPDATE_PATH, (_request, reply) =>
    reply.type('application/vnd.android.package-archive').header('content-disposition', 'attachment; filename="update.apk"').send(UPDATE_PACKAGE),
  );

  // An app built without a map key draws the demo map instead.
  if (!options.amap) await app.register(mapStandIn);
  // The storage stand-in's bucket is the folder of the seeded pictures; what it stores is served with them.
  await app.register(storageStandIn, {
    db,
    root: uploadDir,
    now,
    folderBytes: limits.shopPictureBytes,
    onStored: async (file) => {
      const tied = await atomically(db, () => tieUpload(db, file), limits.writeWaitMs);
      if ('refusal' in tied) return tied.refusal;
      for (const path of tied.replaced) removePicture(uploadDir, path);
      return undefined;
    },
  });
  // Dotfiles, links out of the folder and the database itself are never served.
  const uploadsServable = servableIn(uploadDir, databaseFiles);
  const rasterise = rasteriser(uploadDir, uploadsServable, limits.renderMs);
  app.addHook('onClose', async () => rasterise.stop());
  app.addHook('onRequest', async (request) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && request.url.startsWith('/uploadfiles/')) {
      await rasterise.render(request.url.slice('/uploadfiles'.length).split('?')[0] ?? '');
    }
  });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploadfiles/',
    dotfiles: 'ignore',
    allowedPath: uploadsServable,
    cacheControl: false,
    setHeaders: (response) => response.setHeader('cache-control', 'no-cache'),
  });
  if (servedDist !== undefined) {
    await app.register(fastifyStatic, {
      root: servedDist,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      allowedPath: servableIn(servedDist, databaseFiles),
      cacheControl: false,
      setHeaders: (response, path, stat) => {
        response.setHeader('cache-control', appCacheControl(path));
        if (path.endsWith('.html')) response.setHeader('content-security-policy', pagePolicy(path, stat));
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send('还没有构建好的应用：请先运行 npm run build，再启动后端。\n'));
  }
  return app;
}
