import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { businessRoutes } from './business';
import { commentRoutes } from './comment';
import { openDatabase } from './db';
import { homeRoutes, UPDATE_PATH } from './home';
import { platformRoutes } from './platform';
import { asParams, BadRequest, textParam, type Context, type DemoUpdate, type Envelope, type Route } from './route';
import { findSession, issueSession } from './sessions';
import { userRoutes } from './user';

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
}

const API_PREFIX = '/index.php/';

const ROUTES = new Map<string, Route>(Object.entries({ ...homeRoutes, ...userRoutes, ...businessRoutes, ...commentRoutes, ...platformRoutes }));

/** Stands in for a real package: the update flow only needs something to download. */
const UPDATE_PACKAGE = Buffer.from('澄屿演示更新包：仅用于演示下载与安装流程，不是可安装的 Android 应用。\n', 'utf8');

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function unknownPath(url: string): Envelope {
  const path = pathOf(url);
  return { status: 404, msg: `未知的接口：${path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path}` };
}

/** The Host header is the client's word; only a plain host name or address goes into a reply. */
function originOf(request: FastifyRequest): string {
  if (!HOST.test(request.host)) throw new BadRequest('请求的主机名无效');
  return `${request.protocol}://${request.host}`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demoUpdate = options.demoUpdate ?? 'none';
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir, options.demoPassword);
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    // A malformed address (broken percent-encoding) never reaches a route.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ status: 400, msg: '请求地址无效' });
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Bad JSON and other media types become the envelope instead of Fastify's own error body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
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

  app.route({
    method: ['GET', 'POST'],
    url: `${API_PREFIX}*`,
    handler: (request, reply) => {
      const segments = pathOf(request.url).slice(API_PREFIX.length).split('/');
      const route = ROUTES.get(segments.slice(0, 3).join('/'));
      if (!route || (!route.tail && segments.length > 3)) return reply.code(404).send(unknownPath(request.url));
      // The token of a POST travels in its JSON body, that of a GET in its query.
      const params = asParams(request.method === 'POST' ? request.body : { ...(request.query as object) });
      const token = textParam(params, 'token') ?? '';
      const session = token === '' ? undefined : findSession(db, token);
      if (!session) return { status: 0, msg: '', token: issueSession(db).token };
      const context: Context = {
        db,
        params,
        session,
        tail: segments.slice(3).join('/'),
        origin: () => originOf(request),
        demoUpdate,
        now,
        demoVcode: options.demoVcode,
      };
      return route.handle(context);
    },
  });

  app.get(UPDATE_PATH, (_request, reply) =>
    reply.type('application/vnd.android.package-archive').header('content-disposition', 'attachment; filename="update.apk"').send(UPDATE_PACKAGE),
  );

  await app.register(fastifyStatic, { root: resolve(options.dataDir, 'uploadfiles'), prefix: '/uploadfiles/' });
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
  if (distDir !== undefined && existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send('还没有构建好的应用：请先运行 npm run build，再启动后端。\n'));
  }
  return app;
}
