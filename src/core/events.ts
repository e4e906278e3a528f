// Event queries: one page of events newest first, and the paging record alone. Both share the
// filter form of the events index, which other screens build their own queries with.
import type { ApiSlice, Bound } from './api';
import { errorText, wholeNumber, type LoadingOverlay } from './monitors';
import type { Session } from './session';

export interface EventRecord {
  Id: string;
  MonitorId: string;
  Name?: string;
  Cause?: string;
  StartTime?: string;
  EndTime?: string | null;
  Length?: string | number;
  Frames?: string | number;
  AlarmFrames?: string | number;
  MaxScore?: string | number;
  Archived?: string;
  Notes?: string;
  DefaultVideo?: string;
  NextOfMonitor?: string;
  PrevOfMonitor?: string;
  [field: string]: unknown;
}

export interface Pagination {
  page?: number;
  pageCount?: number;
  count?: number;
  limit?: number;
  [field: string]: unknown;
}

export interface EventsAnswer {
  events: { Event: EventRecord; [field: string]: unknown }[];
  pagination: Pagination;
  [field: string]: unknown;
}

export interface EventFilterProfile {
  enableAlarmCount?: boolean;
  minAlarmCount?: string | number;
  objectDetectionFilter?: boolean;
}

export interface EventFilter {
  monitorId: number;
  from?: string;
  to?: string;
  skipObjectFilter?: boolean;
  /** Monitor filter segments, each with its own leading "/". */
  monitorFilter?: string;
}

/** Refuses a monitor id that is not a whole number, so nothing else can reach the path. */
export function eventMonitorId(id: unknown): number | null {
  if (id === undefined || id === null || id === '') return 0;
  const n = wholeNumber(id);
  return n !== null && n >= 0 ? n : null;
}

/** A monitor filter holds only "MonitorId =:" and "MonitorId !=:" segments with whole-number ids. */
export function isMonitorFilter(text: unknown): boolean {
  return text === undefined || text === null || (typeof text === 'string' && /^(\/MonitorId !?=:\d+)*$/.test(text));
}

/** The filter segments of the events index, in the order the server expects. */
export function eventFilterPath(filter: EventFilter, profile: EventFilterProfile): string {
  let path = '';
  if (filter.monitorId !== 0) path += '/MonitorId:' + filter.monitorId;
  if (filter.from && filter.to) path += '/StartTime <=:' + filter.to + '/EndTime >=:' + filter.from;
  const min = wholeNumber(profile.minAlarmCount);
  if (profile.enableAlarmCount && min !== null && min !== 0) path += '/AlarmFrames >=:' + min;
  if (filter.monitorFilter) path += filter.monitorFilter;
  if (profile.objectDetectionFilter && !filter.skipObjectFilter) path += '/Notes REGEXP:detected:';
  return path;
}

function isEventsAnswer(data: unknown): data is EventsAnswer {
  return !!data && typeof data === 'object' && Array.isArray((data as { events?: unknown }).events);
}

export function eventsURL(
  apiurl: string,
  filter: EventFilter,
  profile: EventFilterProfile,
  page: number,
  authSession: string | undefined,
): string {
  return (
    apiurl + '/events/index' + eventFilterPath(filter, profile) +
    '.json?&sort=StartTime&direction=desc&page=' + page + (authSession ?? '')
  );
}

export function eventsPagesURL(
  apiurl: string,
  filter: EventFilter,
  profile: EventFilterProfile,
  authSession: string | undefined,
): string {
  return (
    apiurl + '/events/index' + eventFilterPath({ ...filter, monitorFilter: '' }, profile) + '.json?' + (authSession ?? '')
  );
}

/** What the event queries need: the connection, the loading overlay and the error banner. */
export interface EventsApi extends ApiSlice<EventFilterProfile & { apiurl: string }> {
  /** Its `cancel` is the overlay's close icon. */
  session: Pick<Session<EventFilterProfile & { apiurl: string }>, 'profile' | 'debug' | 'cancel'>;
  overlay: LoadingOverlay;
  banner(kind: string, lines: string[]): void;
  translate(key: string): string;
  log(text: string, level?: string): void;
  loadingTimeout?: number;
}

const loadingDuration = (api: EventsApi) => api.loadingTimeout ?? 15000;

/**
 * One page of events, newest first. `pastEndEmpty`: a page after the first that the server no
 * longer has (404) answers an empty list, without a banner.
 */
export async function getEvents(
  api: EventsApi,
  monitorId?: unknown,
  page?: unknown,
  overlay?: string,
  from?: string,
  to?: string,
  skipObjectFilter?: boolean,
  monitorFilter?: string,
  pastEndEmpty?: boolean,
): Promise<EventsAnswer> {
  const pageNo = wholeNumber(page) ?? 0;
  const thePage = pageNo > 0 ? pageNo : 1;
  const mid = eventMonitorId(monitorId);
  if (mid === null || !isMonitorFilter(monitorFilter)) {
    api.log('getEvents: refused monitor id or filter ' + JSON.stringify([String(monitorId), monitorFilter]), 'error');
    api.banner('error', ['error retrieving event list', 'please try again']);
    throw [];
  }
  const withOverlay = overlay !== 'none';
  if (withOverlay) {
    api.overlay.show(
      overlay
        ? { text: overlay, noBackdrop: true, duration: loadingDuration(api) }
        : { text: api.translate('kLoadingEvents') + '...', noBackdrop: true, duration: loadingDuration(api), onCancel: () => api.session.cancel() },
    );
  }
  const profile = api.session.profile();
  const url = eventsURL(
    profile.apiurl,
    { monitorId: mid, from, to, skipObjectFilter, monitorFilter },
    profile,
    thePage,
    api.state.authSession,
  );
  api.session.debug('getEvents:' + url);
  try {
    const answer = await api.http.get(url);
    if (withOverlay) api.overlay.hide();
    // a cut or malformed answer is a failure, not an empty page
    if (!isEventsAnswer(answer.data)) throw new Error('not an event list: ' + String(answer.data).slice(0, 80));
    return answer.data;
  } catch (error) {
    if (withOverlay) api.overlay.hide();
    if (pastEndEmpty && thePage > 1 && (error as { status?: unknown } | null)?.status === 404) {
      // events went between the count and this page: the list simply ends earlier
      api.session.debug('getEvents: page ' + thePage + ' is past the end');
      return { events: [], pagination: {} };
    }
    api.banner('error', ['error retrieving event list', 'please try again']);
    api.log('Error fetching events for page ' + thePage + ' Err: ' + errorText(error), 'error');
    throw [];
  }
}

/** The page count of the events under a filter. */
export async function getEventsPages(
  api: EventsApi,
  monitorId?: unknown,
  from?: string,
  to?: string,
  skipObjectFilter?: boolean,
): Promise<Pagination> {
  const mid = eventMonitorId(monitorId);
  if (mid === null) {
    const refusal = { status: 0, data: 'invalid monitor id' };
    api.log('Error retrieving page count of events ' + errorText(refusal), 'error');
    api.banner('error', ['error retrieving event page count', 'please try again']);
    throw refusal;
  }
  const profile = api.session.profile();
  const url = eventsPagesURL(profile.apiurl, { monitorId: mid, from, to, skipObjectFilter }, profile, api.state.authSession);
  api.overlay.show({ text: api.translate('kCalcEventSize') + '...', noBackdrop: true, duration: loadingDuration(api) });
  try {
    const answer = await api.http.get(url);
    api.overlay.hide();
    const body = answer.data as { pagination?: Pagination } | null;
    return (body?.pagination ?? {}) as Pagination;
  } catch (error) {
    api.overlay.hide();
    api.log('Error retrieving page count of events ' + errorText(error), 'error');
    api.banner('error', ['error retrieving event page count', 'please try again']);
    throw error;
  }
}

export interface EventQueries {
  getEvents: Bound<typeof getEvents>;
  getEventsPages: Bound<typeof getEventsPages>;
}
