import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

/** The size limits of an uploaded level. */
export interface BankLimits {
  readonly maxWalls: number;
  readonly maxHoles: number;
  /** The largest board width and height, in board units. */
  readonly maxBoardSize: number;
  /** In UTF-16 code units. */
  readonly maxNameLength: number;
  readonly maxAuthorLength: number;
}

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Folder of the built app served at `/`. */
  readonly appDirectory: string;
  /** An SQLite file path, or a `postgres://` or `postgresql://` address. */
  readonly database: string;
  /** Connections each instance keeps to PostgreSQL, shared out among its processes. */
  readonly databasePool: number;
  /**
   * Processes that answer requests on the one port, as one instance: an SQLite store's results
   * all go to the one writer of the first process, and the rate limits count their requests
   * together.
   */
  readonly processes: number;
  /** Entries on each leaderboard. */
  readonly boardLength: number;
  /**
   * How long an instance may answer a board from its cache, and trust the level bank's newest
   * level for its cached pages, in ms; 0 reads the store each time.
   */
  readonly boardCacheMs: number;
  /** The newest levels the level bank serves. */
  readonly bankLength: number;
  /** Requests per minute per client address: leaderboard and bank reads, reports, uploads. */
  readonly rateReads: number;
  readonly rateReports: number;
  readonly rateUploads: number;
  /** Multiplies the shortest possible time of a level; 0 turns the check off. */
  readonly minTimeFactor: number;
  /**
   * Which `X-Forwarded-For` hops to believe: none (`false`, the socket's address is the client's),
   * the nearest n proxies, or the proxies at these addresses and CIDR ranges.
   */
  readonly trustProxy: TrustedProxies;
  /** Origins whose pages may call the API from another origin. */
  readonly allowedOrigins: readonly string[];
  readonly bankLimits: BankLimits;
  /** Refuse results that come without a replay to verify them. */
  readonly requireReplay: boolean;
  /** The largest body of a report that carries a replay, in bytes; plain reports keep 16 KB. */
  readonly replayBodyLimit: number;
  /**
   * The most records a reported replay may hold, each display frame and each event between them
   * (its cost to read and re-run grows with them).
   */
  readonly maxReplayFrames: number;
  /** The longest one replay's verification may take, in ms; a longer one is refused with 422. */
  readonly verifyTimeoutMs: number;
  /** Verification time each client address may use in a rolling minute, in ms. */
  readonly verifyMsPerMinute: number;
  /**
   * Distinct installs that may report from one client address (an IPv6 address by its /64
   * network) in a rolling hour: enough for a school's shared connection, too few to fill a board.
   */
  readonly installsPerAddress: number;
  /** Worker threads that re-run reported replays, shared out among the instance's processes. */
  readonly verifyThreads: number;
  /** How long to wait for a new PostgreSQL connection, in ms. */
  readonly storeConnectTimeoutMs: number;
  /** The longest one store statement may take, in ms, before the request is answered 503. */
  readonly storeStatementTimeoutMs: number;
  /** The longest a client may take to send a whole request, headers and body, in ms. */
  readonly requestTimeoutMs: number;
  /** The longest from a request's arrival to its answer, in ms; past it the answer is 503. */
  readonly handlerTimeoutMs: number;
  /** How long an idle kept-alive connection is held open for its next request, in ms. */
  readonly keepAliveTimeoutMs: number;
  /** How long a connection may stay silent, in ms, before it is closed. */
  readonly connectionTimeoutMs: number;
  /** Open connections in total, and from one address (a trusted proxy's are not capped). */
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /** Certificate and key files (PEM) to serve HTTPS with; plain HTTP without them. */
  readonly tls?: TlsFiles;
  /**
   * Play on a phone on the local network: listen on every interface, over HTTPS with the local
   * certificate in `localCertificateDirectory` unless `tls` names other files.
   */
  readonly lan: boolean;
  /** Where `npm run cert` and `--lan` keep the local certificate authority and its certificate. */
  readonly localCertificateDirectory: string;
}

/** Fastify's `trustProxy` forms but `true`, which would let every client name its own address. */
export type TrustedProxies = false | number | readonly string[];

export interface TlsFiles {
  readonly certificate: string;
  readonly key: string;
}

/**
 * Every setting's command-line flag and its type; `readSettings` names the environment variable
 * read when the flag is absent, and the default. A flag `--name` is read as `values.name`.
 */
const flags = {
  host: { type: 'string' },
  port: { type: 'string' },
  app: { type: 'string' },
  database: { type: 'string' },
  'database-pool': { type: 'string' },
  processes: { type: 'string' },
  'board-length': { type: 'string' },
  'board-cache-ms': { type: 'string' },
  'bank-length': { type: 'string' },
  'rate-reads': { type: 'string' },
  'rate-reports': { type: 'string' },
  'rate-uploads': { type: 'string' },
  'min-time-factor': { type: 'string' },
  'trust-proxy': { type: 'string' },
  'allowed-origins': { type: 'string' },
  'bank-max-walls': { type: 'string' },
  'bank-max-holes': { type: 'string' },
  'bank-max-board-size': { type: 'string' },
  'bank-max-name-length': { type: 'string' },
  'bank-max-author-length': { type: 'string' },
  'require-replay': { type: 'boolean' },
  'replay-body-limit': { type: 'string' },
  'max-replay-frames': { type: 'string' },
  'verify-threads': { type: 'string' },
  'store-connect-timeout-ms': { type: 'string' },
  'store-statement-timeout-ms': { type: 'string' },
  'request-timeout-ms': { type: 'string' },
  'handler-timeout-ms': { type: 'string' },
  'connection-timeout-ms': { type: 'string' },
  'keep-alive-timeout-ms': { type: 'string' },
  'max-connections': { type: 'string' },
  'max-connections-per-address': { type: 'string' },
  'verify-timeout-ms': { type: 'string' },
  'verify-ms-per-minute': { type: 'string' },
  'installs-per-address': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  lan: { type: 'boolean' },
  'tls-dir': { type: 'string' },
} as const;
type TextFlag = Exclude<keyof typeof flags, 'lan' | 'require-replay'>;

/** Settings from command-line flags, falling back to the environment, then to defaults. */
export function readSettings(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerSettings {
  const { values } = parseArgs({ args: [...argv], options: flags, strict: true });
  const text = (flag: TextFlag, name: string, fallback: string) =>
    values[flag] ?? env[name] ?? fallback;
  const count = (flag: TextFlag, name: string, fallback: number) =>
    wholeNumber(flag, text(flag, name, String(fallback)), 1, Number.MAX_SAFE_INTEGER);
  const lan = values.lan ?? false;
  const database = text('database', 'DATABASE_URL', './data/trimbula.sqlite');
  // Twice what a replay at the cap of records takes to read and play on a busy machine (200 to
  // 500 ms); ten of them at once fit a minute's budget, or some thousands of ordinary replays.
  const verifyTimeoutMs = count('verify-timeout-ms', 'TRIMBULA_VERIFY_TIMEOUT_MS', 1000);

  return {
    // Only an explicit --host narrows --lan; a HOST in the environment does not.
    host: values.host ?? (lan ? '0.0.0.0' : (env.HOST ?? '127.0.0.1')),
    port: wholeNumber('port', text('port', 'PORT', '8080'), 0, 65535),
    appDirectory: text('app', 'TRIMBULA_APP_DIR', 'dist'),
    database,
    // Each report is one call on one connection, and PostgreSQL flushes the commits that wait
    // together: more connections in flight give bigger groups, up to what a 4-core server runs.
    databasePool: count('database-pool', 'TRIMBULA_DATABASE_POOL', 32),
    processes: storeProcesses(count('processes', 'TRIMBULA_PROCESSES', 1), database),
    boardLength: count('board-length', 'TRIMBULA_BOARD_LENGTH', 100),
    boardCacheMs: wholeNumber(
      'board-cache-ms',
      text('board-cache-ms', 'TRIMBULA_BOARD_CACHE_MS', '1000'),
      0,
      60_000,
    ),
    bankLength: count('bank-length', 'TRIMBULA_BANK_LENGTH', 500),
    rateReads: count('rate-reads', 'TRIMBULA_RATE_READS', 600),
    rateReports: count('rate-reports', 'TRIMBULA_RATE_REPORTS', 60),
    rateUploads: count('rate-uploads', 'TRIMBULA_RATE_UPLOADS', 10),
    minTimeFactor: factor(text('min-time-factor', 'TRIMBULA_MIN_TIME_FACTOR', '1')),
    trustProxy: trustedProxies(text('trust-proxy', 'TRIMBULA_TRUST_PROXY', '')),
    allowedOrigins: text('allowed-origins', 'TRIMBULA_ALLOWED_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    bankLimits: {
      maxWalls: count('bank-max-walls', 'TRIMBULA_BANK_MAX_WALLS', 300),
      maxHoles: count('bank-max-holes', 'TRIMBULA_BANK_MAX_HOLES', 300),
      maxBoardSize: count('bank-max-board-size', 'TRIMBULA_BANK_MAX_BOARD_SIZE', 2000),
      maxNameLength: count('bank-max-name-length', 'TRIMBULA_BANK_MAX_NAME_LENGTH', 60),
      maxAuthorLength: count('bank-max-author-length', 'TRIMBULA_BANK_MAX_AUTHOR_LENGTH', 40),
    },
    requireReplay: values['require-replay'] ?? isOn(env.REQUIRE_REPLAY),
    replayBodyLimit: count('replay-body-limit', 'TRIMBULA_REPLAY_BODY_LIMIT', 512 * 1024),
    // Half an hour of play at 120 frames a second.
    maxReplayFrames: count('max-replay-frames', 'TRIMBULA_MAX_REPLAY_FRAMES', 216_000),
    // One core is left to the request thread; four re-run some thousand one-minute replays a
    // second, far more reports than one request thread stores.
    verifyThreads: count(
      'verify-threads',
      'TRIMBULA_VERIFY_THREADS',
      Math.max(1, Math.min(4, availableParallelism() - 1)),
    ),
    storeConnectTimeoutMs: count(
      'store-connect-timeout-ms',
      'TRIMBULA_STORE_CONNECT_TIMEOUT_MS',
      5000,
    ),
    storeStatementTimeoutMs: count(
      'store-statement-timeout-ms',
      'TRIMBULA_STORE_STATEMENT_TIMEOUT_MS',
      5000,
    ),
    // Long enough for a phone on a poor connection to send the largest replay.
    requestTimeoutMs: count('request-timeout-ms', 'TRIMBULA_REQUEST_TIMEOUT_MS', 20_000),
    // Room for the slowest body and then the store's own limits.
    handlerTimeoutMs: count('handler-timeout-ms', 'TRIMBULA_HANDLER_TIMEOUT_MS', 30_000),
    // Above the 60 s idle timeout of common load balancers, so the balancer closes first.
    keepAliveTimeoutMs: count('keep-alive-timeout-ms', 'TRIMBULA_KEEP_ALIVE_TIMEOUT_MS', 72_000),
    // Silence on a connection beyond any of the limits above: a backstop, not the rule.
    connectionTimeoutMs: count('connection-timeout-ms', 'TRIMBULA_CONNECTION_TIMEOUT_MS', 80_000),
    maxConnections: count('max-connections', 'TRIMBULA_MAX_CONNECTIONS', 4096),
    // A school's or a café's shared address holds a few connections per phone.
    maxConnectionsPerAddress: count(
      'max-connections-per-address',
      'TRIMBULA_MAX_CONNECTIONS_PER_ADDRESS',
      256,
    ),
    verifyTimeoutMs,
    // A verification holds its longest time while it runs, so the minute must hold one at least.
    verifyMsPerMinute: wholeNumber(
      'verify-ms-per-minute',
      text('verify-ms-per-minute', 'TRIMBULA_VERIFY_MS_PER_MINUTE', '10000'),
      verifyTimeoutMs,
      Number.MAX_SAFE_INTEGER,
    ),
    installsPerAddress: count('installs-per-address', 'TRIMBULA_INSTALLS_PER_ADDRESS', 30),
    ...tlsFiles(values['tls-cert'] ?? env.TLS_CERT, values['tls-key'] ?? env.TLS_KEY),
    lan,
    localCertificateDirectory: localCertificateDirectory(values['tls-dir'], env),
  };
}

/** The `--tls-dir` setting, shared with `npm run cert`. */
export function localCertificateDirectory(
  flag: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string {
  return flag ?? env.TRIMBULA_TLS_DIR ?? './data/tls';
}

function tlsFiles(certificate: string | undefined, key: string | undefined): { tls?: TlsFiles } {
  if (certificate === undefined && key === undefined) return {};
  if (certificate === undefined || key === undefined) {
    throw new Error(
      'HTTPS needs both a certificate (--tls-cert, TLS_CERT) and a key (--tls-key, TLS_KEY)',
    );
  }
  return { tls: { certificate, key } };
}

/** A private in-memory store is one process's own: no second process reaches it. */
function storeProcesses(processes: number, database: string): number {
  if (processes > 1 && database === ':memory:') {
    throw new Error(
      `Invalid processes: ${processes} (a store in memory is one process's own: give a file or a PostgreSQL address)`,
    );
  }
  return processes;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Invalid ${name}: ${text} (a whole number from ${min} to ${max})`);
  }
  return value;
}

function factor(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new Error(`Invalid min-time-factor: ${text} (a number of 0 or more)`);
  }
  return value;
}

// proxy-addr's names for the loopback, link-local and private ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `--trust-proxy`: empty for none, a whole number of hops, or a comma-separated list of proxy
 * addresses, CIDR ranges and range names.
 */
function trustedProxies(text: string): TrustedProxies {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return false;
  if (entries.length === 1 && /^\d+$/.test(entries[0]!)) {
    return wholeNumber('trust-proxy', entries[0]!, 1, 32);
  }
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new Error(
        `Invalid trust-proxy: ${entry} (a number of hops, or proxy addresses and CIDR ranges)`,
      );
    }
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

function isOn(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.toLowerCase());
}
