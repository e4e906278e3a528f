// The app's log: masked lines to the log file through the platform's file logger.
// No Vue, no DOM: everything comes in through LogDeps.

import type { FileLogger } from '../platform/ports';
import { formatLogStamp } from './time';

export type LogLevel = 'info' | 'error' | 'debug';

/** The profile fields logging reads: its switches and the secrets to mask by value. */
export interface LogProfile {
  enableLogs?: boolean;
  enableDebug?: boolean;
  password?: string;
  basicAuthPassword?: string;
  accessToken?: string;
  refreshToken?: string;
  kioskPassword?: string;
  pinCode?: string | number;
}

/** The shared-state fields that hold secrets. */
export interface LogStateSlice {
  authSession?: string;
  basicAuthToken?: string;
  basicAuthHeader?: string;
}

export interface LogDeps {
  fileLogger: Pick<FileLogger, 'append'>;
  /** The current profile, or nothing before the profiles are loaded (then both switches count as on). */
  getLogin: () => LogProfile | null | undefined;
  state?: LogStateSlice;
  /** Resolves when the platform is ready; lines asked for before that wait, in order. */
  ready?: Promise<unknown>;
  clock?: () => Date;
  /** The developer console; debug lines go there too. */
  console?: { log(text: string): void };
}

export interface Log {
  log(text: unknown, level?: LogLevel | string): void;
  debug(text: unknown): void;
  /** Masks a text with the current profile's secrets as well as the fixed rules. */
  mask(text: unknown): string;
  /** Resolves once every line asked for so far has been handed to the file logger. */
  flushed(): Promise<void>;
}

const REMOVED = '<removed>';

// JSON keys whose value is masked with the key kept. `password` has its own rule.
const SECRET_KEYS = [
  'pass',
  'basicAuthPassword',
  'kioskPassword',
  'pinCode',
  'accessToken',
  'refreshToken',
  'access_token',
  'refresh_token',
  'token',
  'credentials',
  'Authorization',
  'basicAuthToken',
  'basicAuthHeader',
];

// A JSON value after `"key":`: a quoted text at the key's own escape level (so JSON inside a
// JSON text is caught too), or a bare value such as a number.
function jsonValue(): string {
  return String.raw`(?:\1"[\s\S]*?(?<!\\)\1"|(?!\\*")[^,}\]\s]+)`;
}
const PASSWORD_PAIR = new RegExp(String.raw`(\\*)"password\1"\s*:\s*` + jsonValue(), 'g');
const SECRET_PAIR = new RegExp(String.raw`(\\*)"(${SECRET_KEYS.join('|')})\1"(\s*:\s*)` + jsonValue(), 'gi');

const URL_PARAM = /([?&])(password|token|basicauth|auth|pass|access_token|refresh_token)=[^"&]*/gi;
const BARE_BASICAUTH = /(?<![A-Za-z0-9_])basicauth=[^"&\s]*/gi;
const USER_INFO = /([a-z][a-z0-9+.-]*:\\?\/\\?\/)[^/\\\s"'?#]+@/gi;
const AUTH_HEADER = /(Authorization\s*[:=]\s*)(Basic|Bearer|Digest)\s+[^\s"',;]+/gi;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Shorter secrets would blank out ordinary words and numbers all over the log.
const MIN_SECRET_LENGTH = 3;

/**
 * Masks credentials in a text: first every given secret by value (also URL-encoded and
 * JSON-escaped), then the fixed rules in their order.
 */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  const forms = new Set<string>();
  for (const s of secrets) {
    if (typeof s !== 'string' || s.length < MIN_SECRET_LENGTH) continue;
    forms.add(s);
    try {
      forms.add(encodeURIComponent(s));
    } catch {
      // a lone surrogate cannot be encoded: the plain form is still masked
    }
    forms.add(JSON.stringify(s).slice(1, -1));
  }
  const ordered = [...forms].filter((f) => f.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
  if (ordered.length) out = out.replace(new RegExp(ordered.map(escapeRegExp).join('|'), 'g'), REMOVED);

  out = out.replace(PASSWORD_PAIR, '<password removed>');
  out = out.replace(/&pass=[^"&]*/g, '<password removed>');
  out = out.replace(/\?pass=[^"&]*/g, `?pass=${REMOVED}`);
  out = out.replace(/&token=[^&]*/g, `&token=${REMOVED}`);
  out = out.replace(/&auth=[^&]*/g, `&auth=${REMOVED}`);
  out = out.replace(URL_PARAM, (_m, sep: string, name: string) => `${sep}${name}=${REMOVED}`);
  out = out.replace(BARE_BASICAUTH, `basicauth=${REMOVED}`);
  out = out.replace(SECRET_PAIR, (_m, esc: string, key: string, colon: string) => `${esc}"${key}${esc}"${colon}${esc}"${REMOVED}${esc}"`);
  out = out.replace(AUTH_HEADER, (_m, head: string, scheme: string) => `${head}${scheme} ${REMOVED}`);
  out = out.replace(USER_INFO, `$1${REMOVED}@`);
  return out;
}

/** The secrets of a profile and the shared state, to be masked by value. */
export function collectSecrets(profile: LogProfile | null | undefined, state?: LogStateSlice): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'number') v = String(v);
    if (typeof v === 'string' && v) out.push(v);
  };
  if (profile) {
    add(profile.password);
    add(profile.basicAuthPassword);
    add(profile.accessToken);
    add(profile.refreshToken);
    add(profile.kioskPassword);
    add(profile.pinCode);
  }
  if (state) {
    add(state.basicAuthToken);
    add(state.basicAuthHeader);
    // every value of the suffix but the user name: tokens, hashes, passwords
    for (const part of (state.authSession ?? '').split('&')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq) !== 'user' && part.slice(0, eq) !== 'username') add(part.slice(eq + 1));
    }
  }
  return out;
}

/** What a logged value becomes before masking. */
export function logText(value: unknown): string {
  if (!value) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function createLog(deps: LogDeps): Log {
  const clock = deps.clock ?? (() => new Date());
  let queue: Promise<void> = Promise.resolve(deps.ready).then(
    () => undefined,
    () => undefined,
  );

  const mask = (value: unknown) => maskSecrets(logText(value), collectSecrets(deps.getLogin(), deps.state));

  function write(level: string, masked: string) {
    const line = `${formatLogStamp(clock())} ${level.toUpperCase()}: ${masked}\n`;
    // A write the file logger cannot make is lost; the caller never hears of it.
    queue = queue.then(
      () => deps.fileLogger.append(line).catch(() => undefined),
      () => undefined,
    );
  }

  function safely(fn: () => void) {
    try {
      fn();
    } catch {
      // logging never fails towards its caller
    }
  }

  return {
    log(text, level = 'info') {
      safely(() => {
        const p = deps.getLogin();
        if (p && p.enableLogs === false) return;
        const masked = mask(text);
        deps.console?.log(`VAL IS ${masked}`);
        write(level || 'info', masked);
      });
    },
    debug(text) {
      safely(() => {
        // switches first: with debug off a call costs no masking
        const p = deps.getLogin();
        if (p && (p.enableLogs === false || p.enableDebug === false)) return;
        const masked = mask(text);
        deps.console?.log(`VAL IS ${masked}`);
        deps.console?.log(masked);
        write('debug', masked);
      });
    },
    mask: (text) => mask(text),
    flushed: () => queue,
  };
}

/**
 * Start-up size check: deletes the log file when it is larger than the cap.
 * Completes with whether it deleted; never fails.
 */
export async function capLogFile(
  fileLogger: Pick<FileLogger, 'size' | 'remove'>,
  maxSize: number,
  log?: (text: string) => void,
): Promise<boolean> {
  try {
    const size = await fileLogger.size();
    if (!(size > maxSize)) return false;
    await fileLogger.remove();
    log?.(`Deleting old log file as it exceeds ${maxSize} bytes`);
    return true;
  } catch {
    return false;
  }
}
