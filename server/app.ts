// Builds the reference server from settings: storage, routes and the built app on one origin.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { SERVER_PREFIXES } from '../src/contract/paths';
import { clusterLive } from './cluster/cluster-live';
import { joinCluster, KEY_PREFIX } from './cluster/node';
import { SharedAuthLimits, SharedKeyLimit } from './cluster/shared-limits';
import type { ClusterNode } from './cluster/node';
import { createRepositories } from './context';
import type { ServerContext } from './context';
import { checkpointInBackground } from './db/checkpoints';
import { openDatabase } from './db/database';
import { openPostgres } from './db/postgres';
import type { Queries, Store } from './db/store';
import { geoRoutes } from './geo/routes';
import { nearestAvailableDrivers } from './domain/dispatch';
import { EmergencyFollowers, FOLLOW_FORGET_MS } from './domain/fleet';
import { AuthLimits, emergencyLimiter } from './domain/limits';
import { LiveDrivers } from './domain/live-drivers';
import { silentNotifier } from './domain/notifier';
import { Invalid } from './domain/errors';
import { deleteExpiredSessions } from './domain/sessions';
import { installErrorHandling } from './http/errors';
import { loggerOptions } from './http/logging';
import { underAny } from './http/paths';
import { installCors } from './http/cors';
import { installSecurityHeaders } from './http/security';
import { accountRoutes } from './routes/accounts';
import { adminRoutes } from './routes/admin';
import { consoleRoutes } from './routes/console';
import { consoleRidesRoutes } from './routes/console-rides';
import { consoleAdminRoutes } from './routes/console-admin';
import { driverRoutes } from './routes/drivers';
import { frequentRoutes } from './routes/frequents';
import { noticeRoutes } from './routes/notices';
import { positionRoutes } from './routes/positions';
import { serviceRoutes } from './routes/services';
import { zoneRoutes } from './routes/zones';
import { attachRealtime, DRAINING } from './realtime/realtime';
import type { Realtime } from './realtime/realtime';
import { demoPasswordHashes, seedDemo } from './seed/seed';
import { checkCluster, readSettings } from './settings';
import type { ServerSettings } from './settings';

export interface ReferenceServer {
  app: FastifyInstance;
  settings: ServerSettings;
  context: ServerContext;
  realtime: Realtime;
  /** Resolves the base URL, e.g. http://127.0.0.1:8100. */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops every timer, socket and database handle. */
  close(): Promise<void>;
  /**
   * Stops as a node behind a balancer does: `/health` answers 503 and new sockets are refused for
   * `graceMs` (long enough for the balancer's checks to mark the node down), then it closes: the
   * open sockets end, so their phones reconnect elsewhere, and the positions held are written.
   */
  drain(graceMs: number): Promise<void>;
}

/** Bodies, parameters and queries are checked as they came: nothing coerced, nothing dropped. */
export const VALIDATOR_OPTIONS = { coerceTypes: false, removeAdditional: false, allErrors: false } as const;

/** Where the build puts the files whose names carry a hash of their content (Vite's `assetsDir`). */
const HASHED_DIR = 'build';

/**
 * A hashed file never changes under its name, so a phone keeps it for good; every other file (the
 * start page, the offline worker, the manifest, the images) is checked again on each use.
 */
function cacheHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    const hashed = relative(root, path).startsWith(HASHED_DIR + sep);
    reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

function rejectPrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') throw new Invalid('JSON no válido');
  return value;
}

/** JSON bodies; an empty one reads as `{}`, since the app sends the JSON content type on every request. */
function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source, rejectPrototypeKeys));
    } catch {
      done(new Invalid('JSON no válido'), undefined);
    }
  });
}

/**
 * PostgreSQL when the settings give its address, else SQLite's file, claimed by this server and
 * checkpointed from a thread of its own; `seed` runs once the schema is up to date, as one step.
 */
async function openStorage(
  settings: ServerSettings,
  app: FastifyInstance,
  seed: (tx: Queries) => Promise<void>,
): Promise<{ store: Store; close(): Promise<void> }> {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, {
      setUp: (store) => store.transaction(seed),
      onIdleError: (error) => app.log.error({ err: error }, 'Se perdió una conexión con la base de datos'),
    });
  }
  const database = await openDatabase(
    settings.database,
    seed,
    (error) => app.log.error({ err: error }, 'No se pudo renovar la reserva de la base de datos'),
    {
      heartbeatMs: settings.databaseHeartbeatMs,
      lost: (message) => {
        app.log.fatal(message);
        settings.claimLost(message);
      },
    },
  );
  const checkpoints = checkpointInBackground(database.store.db, settings.database);
  return {
    store: database.store,
    async close() {
      await checkpoints.close();
      await database.close();
    },
  };
}

export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<ReferenceServer> {
  const settings: ServerSettings = { ...readSettings(), ...overrides };
  checkCluster(settings);
  const app = Fastify({
    logger: loggerOptions(settings),
    // Fastify's overloads take one kind of value at a time.
    trustProxy: settings.trustProxy as string[],
    ajv: { customOptions: VALIDATOR_OPTIONS },
  });
  const demoHashes = settings.seed ? await demoPasswordHashes(settings.demoPassword) : null;
  const database = await openStorage(settings, app, async (tx) => {
    if (demoHashes) await seedDemo(createRepositories(tx), demoHashes, settings.now());
  });
  const { store } = database;
  const repos = createRepositories(store);
  let cluster: ClusterNode | undefined;
  try {
    cluster = settings.redisUrl ? await joinCluster(settings.redisUrl) : undefined;
  } catch (error) {
    await database.close();
    throw error;
  }
  const shared = cluster && clusterLive(cluster, store, app.log);
  const live = shared?.live ?? new LiveDrivers(store);
  // The channel is made from the context, and the context tells it of every transition: through
  // `realtime`, which exists before the server takes its first request.
  let realtime: Realtime | undefined;
  let draining = false;
  const context: ServerContext = {
    store,
    settings,
    repos,
    get notifier() {
      return realtime?.notifier ?? silentNotifier;
    },
    dispatcher: nearestAvailableDrivers({ settings, live }),
    live,
    moveDriver: (driver, lng, lat, at) =>
      realtime ? realtime.moveDriver(driver, lng, lat, at) : live.move(driver, lng, lat, at),
    followers: new EmergencyFollowers(settings.now, FOLLOW_FORGET_MS),
    reloadBases: async () => realtime?.reloadBases(),
    limits: cluster
      ? {
          auth: new SharedAuthLimits(cluster.redis, KEY_PREFIX, settings),
          emergencies: new SharedKeyLimit(cluster.redis, KEY_PREFIX, settings),
        }
      : { auth: new AuthLimits(settings), emergencies: emergencyLimiter(settings) },
    log: app.log,
  };

  app.addHook('onClose', async () => {
    await database.close();
    await shared?.leave();
    await cluster?.close();
  });
  try {
    await deleteExpiredSessions(context);
    const demoAccounts = await repos.users.demoCount();
    if (demoAccounts > 0)
      app.log.warn(
        { demoAccounts },
        'Hay cuentas de demostración con la contraseña DEMO_PASSWORD: no uses este servidor en producción',
      );
    const channel = await attachRealtime(app.server, context, cluster);
    realtime = channel;
    // Before the HTTP server stops, or open WebSockets would hold it open.
    app.addHook('preClose', () => channel.close());
    const staticRoot = resolve(settings.staticDir);
    const indexFile = resolve(staticRoot, 'index.html');
    const indexHtml = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;
    await installSecurityHeaders(app, settings, indexHtml);
    await installCors(app, settings.allowedOrigins);
    installJsonParser(app);
    installErrorHandling(app);
    for (const routes of [
      accountRoutes,
      serviceRoutes,
      zoneRoutes,
      driverRoutes,
      frequentRoutes,
      noticeRoutes,
      adminRoutes,
      consoleRoutes,
      consoleRidesRoutes,
      consoleAdminRoutes,
      positionRoutes,
    ]) {
      routes(app, context);
    }
    await app.register(geoRoutes);
    if (indexHtml !== null) {
      await app.register(fastifyStatic, {
        root: staticRoot,
        // The build writes brotli and gzip copies beside its text files (scripts/precompress.ts);
        // the answer then varies with Accept-Encoding, which the plugin says in Vary.
        preCompressed: true,
        cacheControl: false,
        setHeaders: cacheHeaders(staticRoot),
      });
      // The demo page, three phones of the app side by side, when the build holds it.
      if (existsSync(resolve(staticRoot, 'demo', 'index.html'))) {
        app.get('/demo', (_request, reply) => reply.sendFile('demo/index.html'));
      }
      // The operator's console, a page of its own too.
      if (existsSync(resolve(staticRoot, 'console', 'index.html'))) {
        app.get('/consola', (_request, reply) => reply.sendFile('console/index.html'));
      }
    }
    // The balancer's check: 200 while this node takes sockets, 503 once it is stopping. It asks
    // nothing of the databases, which every node shares: their outage would mark every node down.
    app.get('/health', async (_request, reply) =>
      draining ? reply.status(503).send({ error: DRAINING }) : { ok: true },
    );
    app.setNotFoundHandler((request, reply) => {
      const isApi = underAny(request.url, SERVER_PREFIXES);
      if (indexHtml !== null && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.sendFile('index.html');
      }
      return reply.status(404).send({ error: 'Ruta no encontrada' });
    });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }

  return {
    app,
    settings,
    context,
    realtime,
    async listen(port = settings.port, host = settings.host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const boundPort = typeof address === 'object' && address ? address.port : port;
      return `http://${host}:${boundPort}`;
    },
    close: () => app.close(),
    async drain(graceMs) {
      draining = true;
      realtime?.refuseNew();
      await new Promise((resolve) => setTimeout(resolve, graceMs));
      await app.close();
    },
  };
}
