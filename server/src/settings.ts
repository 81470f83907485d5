import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { type HolidayTable, readHolidayFile } from '@qorvin/records';

import { parseVersion } from './versionNumber';

/** Update policy of one platform for the version check. */
export interface ReleaseSettings {
  /** Newest version; older ones are offered an update. Unset: no update is offered. */
  readonly latest: string | undefined;
  /** Oldest version still supported; older ones must update. Unset: none must. */
  readonly minimum: string | undefined;
  /** Where the update is found (store page or download address). */
  readonly url: string;
}

/**
 * Which peers are proxies whose `X-Forwarded-*` headers the server believes, in the form
 * Fastify's `trustProxy` takes: `false` (none), the proxies' addresses and subnets, or a hop
 * count as the function that trusts that many hops. Fastify takes a bare number as trusting
 * no peer at all, so a hop count never reaches it as a number.
 */
export type ProxyTrust = false | readonly string[] | ((address: string, hop: number) => boolean);

/** Trusts the `hops` nearest hops: the client is the entry the farthest of them appended. */
export function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Names Fastify (proxy-addr) knows for the loopback, link-local and private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a subnet (`address/prefix`, never `/0`) or one of the range names. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0 || address.includes('%')) return false;
  if (prefix === undefined) return true;
  return (
    /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (family === 4 ? 32 : 128)
  );
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly databasePoolSize: number;
  readonly production: boolean;
  readonly webDir: string;
  /** Scheme and host the server is reached at from outside, for absolute addresses it hands out. */
  readonly publicUrl: string | undefined;
  readonly corsOrigins: readonly string[];
  /** Scheme and host of the feedback service the app frames, when it is not this server. */
  readonly feedbackOrigin: string | undefined;
  readonly trustProxy: ProxyTrust;
  readonly bodyLimit: number;
  /** Longest time a request may take to arrive whole (headers and body), in milliseconds. */
  readonly requestTimeoutMs: number;
  readonly logLevel: string;
  /** How long a stop (SIGTERM) waits for requests in flight before the process exits anyway. */
  readonly shutdownTimeoutMs: number;
  readonly tokenTtlMs: number;
  readonly sms: {
    readonly gatewayUrl: string | undefined;
    readonly gatewayToken: string | undefined;
    readonly dailyLimitPerPhone: number;
    readonly dailyLimitPerAddress: number;
  };
  readonly login: {
    readonly maxFailuresPerPhone: number;
    readonly maxFailuresPerAddress: number;
    readonly windowMs: number;
  };
  readonly wechat: {
    readonly appId: string | undefined;
    readonly appSecret: string | undefined;
    readonly apiBase: string;
  };
  readonly apple: {
    readonly bundleId: string | undefined;
    readonly teamId: string | undefined;
    readonly jwksUrl: string;
    /** How long ago the identity token confirming a deletion may have been issued. */
    readonly freshTokenMs: number;
  };
  readonly android: ReleaseSettings;
  readonly ios: ReleaseSettings;
  /** Lets the operator list feedback messages; unset: the list is closed. */
  readonly feedbackOperatorToken: string | undefined;
  /** Most feedback messages stored from one client address in an hour. */
  readonly feedbackHourlyLimitPerAddress: number;
  /** The operator's holiday table, read and checked at start; unset: the bundled one is served. */
  readonly holidays: { readonly file: string; readonly table: HolidayTable } | undefined;
  /** Bytes of record text after which a `/changes` page takes no further revision. */
  readonly changesPageBytes: number;
  /** Limits of the open `/events` streams. */
  readonly events: {
    readonly maxPerUser: number;
    readonly maxPerInstance: number;
  };
  /** Whether a start brings the schema up to date before listening (else it only checks it). */
  readonly migrateAtStart: boolean;
  /** `/metrics`: off unless one of the two is set. */
  readonly metrics: {
    /** Opens `/metrics` on the public port to requests that carry it as a bearer token. */
    readonly token: string | undefined;
    /** A port of its own (on `host`) that serves `/metrics`, with the token if one is set. */
    readonly port: number | undefined;
  };
}

export class SettingsError extends Error {
  constructor(problems: readonly string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The web build the app's export writes, next to this package. */
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '..', '..', 'app', 'dist');

type Env = Readonly<Record<string, string | undefined>>;

class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const text = this.text(name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
      return fallback;
    }
    return Number(text);
  }

  /** The proxies in front of the server: a hop count, or their addresses and subnets. */
  proxies(name: string): ProxyTrust {
    const text = this.text(name);
    if (text === undefined || text.toLowerCase() === 'false' || text === '0') return false;
    const ways =
      `${name}=<the number of proxies in front of the server> (e.g. ${name}=1 behind one ` +
      `nginx or load balancer) or ${name}=<their addresses or subnets, comma-separated> ` +
      `(e.g. ${name}=10.0.0.0/8 or ${name}=127.0.0.1,10.1.2.3)`;
    if (text.toLowerCase() === 'true') {
      this.problems.push(
        `${name}=true would take the client's address from the X-Forwarded-For entry the ` +
          `client writes itself; name the proxies instead: ${ways}`,
      );
      return false;
    }
    if (/^\d+$/.test(text)) {
      if (Number(text) <= 100) return trustHops(Number(text));
      this.problems.push(`${name} must be a hop count from 0 to 100, got "${text}"`);
      return false;
    }
    const entries = text.split(',').map((entry) => entry.trim());
    const bad = entries.filter((entry) => !isProxyAddress(entry));
    if (bad.length > 0) {
      this.problems.push(
        `${name} must name the proxies, as ${ways}; not an address or subnet: "${bad.join('", "')}"`,
      );
      return false;
    }
    return entries;
  }

  flag(name: string, fallback = false): boolean {
    const text = this.text(name)?.toLowerCase();
    if (text === undefined) return fallback;
    if (text === 'false' || text === '0') return false;
    if (text === 'true' || text === '1') return true;
    this.problems.push(`${name} must be true or false, got "${text}"`);
    return fallback;
  }

  url(name: string, fallback?: string): string | undefined {
    const text = this.text(name) ?? fallback;
    if (text === undefined) return undefined;
    try {
      const url = new URL(text);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    } catch {
      this.problems.push(`${name} must be an http or https address, got "${text}"`);
    }
    return text.replace(/\/+$/, '');
  }

  /** An http or https origin: scheme, host and port, nothing after. */
  origin(name: string): string | undefined {
    const text = this.url(name);
    if (text === undefined) return undefined;
    try {
      const url = new URL(text);
      if (url.origin !== text.toLowerCase()) throw new Error('not an origin');
      return url.origin;
    } catch {
      if (!this.problems.some((problem) => problem.startsWith(`${name} `))) {
        this.problems.push(`${name} must be a scheme and host such as https://host, got "${text}"`);
      }
      return undefined;
    }
  }

  version(name: string): string | undefined {
    const text = this.text(name);
    if (text !== undefined && parseVersion(text) === undefined) {
      this.problems.push(`${name} must be a version number such as 1.0.2, got "${text}"`);
    }
    return text;
  }

  /** A JSON file holding a holiday table, read once here so that a bad one stops the start. */
  holidayFile(name: string): Settings['holidays'] {
    const text = this.text(name);
    if (text === undefined) return undefined;
    const file = path.resolve(text);
    let content: string;
    let changed: Date;
    try {
      content = fs.readFileSync(file, 'utf8');
      changed = fs.statSync(file).mtime;
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      this.problems.push(`${name} names ${file}, which cannot be read (${reason})`);
      return undefined;
    }
    try {
      let value: unknown;
      try {
        value = JSON.parse(content);
      } catch (error) {
        throw new Error(`not JSON: ${(error as Error).message}`);
      }
      // A chinese-days.json carries no dates of its own: its years count as of the file's date.
      return { file, table: readHolidayFile(value, changed.toISOString().slice(0, 10)) };
    } catch (error) {
      this.problems.push(
        `${name} names ${file}, which is no valid holiday table: ${(error as Error).message}`,
      );
      return undefined;
    }
  }

  release(prefix: string): ReleaseSettings {
    return {
      latest: this.version(`${prefix}_LATEST_VERSION`),
      minimum: this.version(`${prefix}_MIN_VERSION`),
      url: this.url(`${prefix}_UPDATE_URL`) ?? '',
    };
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Reads every setting from the environment; throws `SettingsError` naming each bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const read = new Reader(env);
  const settings: Settings = {
    port: read.integer('PORT', 8080, 0, 65535),
    host: read.text('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read.text('DATA_DIR') ?? './data'),
    databaseUrl: read.text('DATABASE_URL'),
    databasePoolSize: read.integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    production: read.text('NODE_ENV') === 'production',
    webDir: path.resolve(read.text('WEB_DIR') ?? DEFAULT_WEB_DIR),
    publicUrl: read.url('PUBLIC_URL'),
    corsOrigins: (read.text('CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    feedbackOrigin: read.origin('FEEDBACK_ORIGIN'),
    trustProxy: read.proxies('TRUST_PROXY'),
    bodyLimit: read.integer('BODY_LIMIT', 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    requestTimeoutMs: read.integer('REQUEST_TIMEOUT_SECONDS', 120, 1, 24 * 60 * 60) * 1000,
    logLevel: read.text('LOG_LEVEL') ?? 'info',
    shutdownTimeoutMs: read.integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    tokenTtlMs: read.integer('TOKEN_TTL_DAYS', 90, 1, 3650) * DAY_MS,
    sms: {
      gatewayUrl: read.url('SMS_GATEWAY_URL'),
      gatewayToken: read.text('SMS_GATEWAY_TOKEN'),
      dailyLimitPerPhone: read.integer('SMS_DAILY_LIMIT_PER_PHONE', 10, 1, 1_000_000),
      dailyLimitPerAddress: read.integer('SMS_DAILY_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
    },
    login: {
      maxFailuresPerPhone: read.integer('LOGIN_MAX_FAILURES_PER_PHONE', 10, 1, 1_000_000),
      maxFailuresPerAddress: read.integer('LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
      windowMs: read.integer('LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 10_000) * 60 * 1000,
    },
    wechat: {
      appId: read.text('WECHAT_APP_ID'),
      appSecret: read.text('WECHAT_APP_SECRET'),
      apiBase: read.url('WECHAT_API_BASE', 'https://api.weixin.qq.com') ?? '',
    },
    apple: {
      bundleId: read.text('APPLE_BUNDLE_ID'),
      teamId: read.text('APPLE_TEAM_ID'),
      jwksUrl: read.url('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys') ?? '',
      freshTokenMs: read.integer('APPLE_FRESH_TOKEN_MINUTES', 10, 1, 24 * 60) * 60 * 1000,
    },
    android: read.release('ANDROID'),
    ios: read.release('IOS'),
    feedbackOperatorToken: read.text('FEEDBACK_OPERATOR_TOKEN'),
    feedbackHourlyLimitPerAddress: read.integer(
      'FEEDBACK_HOURLY_LIMIT_PER_ADDRESS',
      20,
      1,
      1_000_000,
    ),
    holidays: read.holidayFile('HOLIDAYS_FILE'),
    changesPageBytes: read.integer('CHANGES_PAGE_BYTES', 512 * 1024, 1, 1024 * 1024 * 1024),
    events: {
      maxPerUser: read.integer('EVENTS_MAX_PER_USER', 8, 1, 1000),
      maxPerInstance: read.integer('EVENTS_MAX_PER_INSTANCE', 1000, 1, 1_000_000),
    },
    migrateAtStart: read.flag('MIGRATE_AT_START', true),
    metrics: {
      token: read.text('METRICS_TOKEN'),
      port:
        read.text('METRICS_PORT') === undefined
          ? undefined
          : read.integer('METRICS_PORT', 0, 0, 65535),
    },
  };
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(settings.logLevel)) {
    read.problems.push(`LOG_LEVEL must be one of ${levels.join(', ')}, got "${settings.logLevel}"`);
  }
  const operatorToken = settings.feedbackOperatorToken;
  if (operatorToken !== undefined && operatorToken.length < 16) {
    read.problems.push('FEEDBACK_OPERATOR_TOKEN must be at least 16 characters long');
  }
  const metricsToken = settings.metrics.token;
  if (metricsToken !== undefined && metricsToken.length < 16) {
    read.problems.push('METRICS_TOKEN must be at least 16 characters long');
  }
  if (
    settings.metrics.port !== undefined &&
    settings.metrics.port !== 0 &&
    settings.metrics.port === settings.port
  ) {
    read.problems.push('METRICS_PORT must differ from PORT');
  }
  // Without it the default picture's address would be built from the request's Host header,
  // which any client can set to point wherever it likes.
  if (settings.production && settings.publicUrl === undefined) {
    read.problems.push(
      'PUBLIC_URL must be set in production (the scheme and host clients reach the server at)',
    );
  }
  if (read.problems.length > 0) throw new SettingsError(read.problems);
  return settings;
}
