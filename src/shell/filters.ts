// The list filters of the monitor and event lists.

interface MonitorEntry {
  Monitor: { Function?: string; [field: string]: unknown };
  listDisplay?: string;
  eventUrl?: string;
}

/** The no-picture image of a tile without an event. */
export const NO_IMAGE = 'img/noimage.png';

// listDisplay sits on the entry; older callers keep it on the Monitor record.
function display(entry: MonitorEntry): unknown {
  return entry.listDisplay ?? entry.Monitor?.listDisplay;
}

/** Monitors that run and are not hidden, in their order (the montage's tiles). */
export function onlyEnabled<T extends MonitorEntry>(list: readonly T[] | null | undefined): T[] {
  return (list ?? []).filter((m) => m?.Monitor && m.Monitor.Function !== 'None' && display(m) !== 'noshow');
}

/** As onlyEnabled, and only those with an event picture (the event montage's tiles). */
export function onlyEnabledAndEventHas<T extends MonitorEntry>(list: readonly T[] | null | undefined): T[] {
  return onlyEnabled(list).filter((m) => m.eventUrl !== NO_IMAGE);
}

/** All events, or only the unarchived ones when the profile hides archived events. */
export function eventListFilter<T extends { Event: { Archived?: string | number } }>(
  list: readonly T[] | null | undefined,
  profile: { hideArchived?: boolean },
): T[] {
  const all = list ?? [];
  if (!profile.hideArchived) return [...all];
  return all.filter((e) => String(e?.Event?.Archived) === '0');
}
