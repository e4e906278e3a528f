// Stream command requests to the portal's request endpoint, and the quit command that ends a
// live stream. The parameter order differs by sender and is kept as the streaming program's
// callers have always sent it.
import type { ApiSlice, Bound } from './api';
import { errorText } from './monitors';

export const CMD = {
  CMD_NONE: 0,
  CMD_PAUSE: 1,
  CMD_PLAY: 2,
  CMD_STOP: 3,
  CMD_FASTFWD: 4,
  CMD_SLOWFWD: 5,
  CMD_SLOWREV: 6,
  CMD_FASTREV: 7,
  CMD_ZOOMIN: 8,
  CMD_ZOOMOUT: 9,
  CMD_PAN: 10,
  CMD_SCALE: 11,
  CMD_PREV: 12,
  CMD_NEXT: 13,
  CMD_SEEK: 14,
  CMD_QUIT: 17,
  CMD_QUERY: 99,
} as const;

const REQUEST = '/index.php?view=request&request=stream';

/** The quit command as the core sends it: the suffix goes after "&auth=" with its own "&auth=" taken out. */
export function killStreamURL(base: string, connKey: string | number, authSession: string | undefined): string {
  const auth = (authSession ?? '').replace('&auth=', '');
  return base + REQUEST + '&connkey=' + connKey + '&auth=' + auth + '&command=' + CMD.CMD_QUIT;
}

/** Event player and event montage: key, command, suffix, then the offset when seeking. */
export function playerCommandURL(
  base: string,
  connKey: string | number,
  command: number,
  authSession: string | undefined,
  offset?: number | string,
): string {
  let url = base + REQUEST + '&connkey=' + connKey + '&command=' + command + (authSession ?? '');
  if (command === CMD.CMD_SEEK && offset !== undefined && offset !== null && offset !== '') url += '&offset=' + offset;
  return url;
}

/** Status query of the single live viewer: command, suffix, key. */
export function liveViewerQueryURL(base: string, connKey: string | number, authSession: string | undefined): string {
  return base + REQUEST + '&command=' + CMD.CMD_QUERY + (authSession ?? '') + '&connkey=' + connKey;
}

/** Status query of the montage: command, key, suffix. */
export function montageQueryURL(base: string, connKey: string | number, authSession: string | undefined): string {
  return base + REQUEST + '&command=' + CMD.CMD_QUERY + '&connkey=' + connKey + (authSession ?? '');
}

export interface StreamStatusReply {
  result: string;
  status?: { event?: string | number; progress?: string | number; rate?: string | number; [field: string]: unknown };
}

/** The reply of a stream command, or null when it is not JSON or carries no `result`. */
export function parseStreamStatusReply(data: unknown): StreamStatusReply | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const reply = value as Record<string, unknown>;
  if (typeof reply.result !== 'string') return null;
  const status = reply.status && typeof reply.status === 'object' ? (reply.status as StreamStatusReply['status']) : undefined;
  return { result: reply.result, status };
}

/** What the quit command needs: the connection and the log. */
export interface StreamsApi extends ApiSlice<{ url: string }> {
  log(text: string, level?: string): void;
}

/** Ends a live stream by its key, on the given server or the profile's portal. */
export function killLiveStream(
  api: StreamsApi,
  connKey?: string | null,
  url?: string | null,
  name?: string | null,
): Promise<void> | undefined {
  if (connKey === undefined || connKey === null || connKey === '') {
    api.log('Cannot kill a live stream without a connkey');
    return undefined;
  }
  const base = url ? url : api.session.profile().url;
  const target = killStreamURL(base, connKey, api.state.authSession);
  api.session.debug('Killing stream of ' + (name ?? '') + ' (' + connKey + '): ' + target);
  return api.http.get(target).then(
    (answer) => api.session.debug('Stream ' + connKey + ' killed: ' + errorText(answer?.data)),
    (error: unknown) => api.session.debug('Killing stream ' + connKey + ' failed: ' + errorText(error)),
  );
}

export interface Streams {
  killLiveStream: Bound<typeof killLiveStream>;
}
