// The recorder's mutable data: monitors, events, states, alarms, logs.
import {
  DEFAULT_GROUPS, DEFAULT_MONITORS, DEFAULT_STATES, controlRecord, eventRecord, frameCount, frameRows, generateEvents,
  generateLogs, monitorRecord, serverTime, type EventSpec, type GroupSpec, type MonitorSpec, type RecorderConfig,
} from './data';
import type { ReplayEvent } from './streams';

export interface StoredEvent {
  record: Record<string, unknown>;
  start: Date;
}

/**
 * Holds the recorder's state in memory. The constructor fills it from the config, falling back to
 * defaults or generated data, and later lookups read the same maps and arrays.
 */
export class Store {
  monitors: Record<string, unknown>[];
  readonly events = new Map<number, StoredEvent>();
  groups: GroupSpec[];
  states: { Id: number; Name: string; Definition: string; IsActive: boolean }[];
  logs: Record<string, unknown>[];
  readonly alarms = new Map<number, number>();
  daemonRunning = true;
  private nextEventId = 1;

  constructor(
    private readonly cfg: RecorderConfig & { timeZone: string; version: string },
    now: Date,
  ) {
    // An explicit ServerId wins. Otherwise, with secondServer set, monitors are split by parity:
    // Id 4 goes to server 2, Id 3 to server 1. Without it, ServerId stays undefined.
    const specs: MonitorSpec[] = (cfg.monitors ?? DEFAULT_MONITORS).map((m) => ({
      ...m,
      ServerId: m.ServerId ?? (cfg.secondServer ? (m.Id % 2 === 0 ? 2 : 1) : undefined),
    }));
    this.monitors = specs.map((m) => monitorRecord(m, cfg.version));
    const ids = new Set(specs.map((m) => m.Id));
    // Default groups lose the ids of monitors that are not configured, while groups from the
    // config are taken as given.
    this.groups = cfg.groups ?? DEFAULT_GROUPS.map((g) => ({ ...g, monitors: g.monitors.filter((id) => ids.has(id)) }));
    this.states = (cfg.states ?? DEFAULT_STATES).map((s, i) => ({ Id: i + 1, Name: s.Name, Definition: s.Definition ?? '', IsActive: !!s.IsActive }));
    const events = cfg.events ?? generateEvents(specs, cfg.eventCount ?? 300, cfg.eventDays ?? 3, now, cfg.seed ?? 1);
    // Must run after this.monitors is set, because addEvent looks up each event's monitor for its
    // frame size.
    for (const e of events) this.addEvent(e);
    this.logs = generateLogs(cfg.logCount ?? 250, now, cfg.seed ?? 1);
  }

  monitor(id: number): Record<string, unknown> | undefined {
    return this.monitors.find((m) => Number(m.Id) === id);
  }

  addEvent(e: Omit<EventSpec, 'Id'> & { Id?: number }): StoredEvent {
    const id = e.Id ?? this.nextEventId;
    // Keeps generated ids above every id used so far: an explicit Id of 50 makes the next one 51,
    // while a later explicit 3 leaves it at 51. Reusing an id replaces the stored event.
    this.nextEventId = Math.max(this.nextEventId, id + 1);
    const m = this.monitor(e.MonitorId);
    const rec = eventRecord({ ...e, Id: id }, this.cfg.timeZone, Number(m?.Width ?? 640), Number(m?.Height ?? 360));
    const stored = { record: rec, start: e.StartTime };
    this.events.set(id, stored);
    return stored;
  }

  eventList(): Record<string, unknown>[] {
    return [...this.events.values()].map((e) => e.record);
  }

  frames(id: number): Record<string, unknown>[] {
    const e = this.events.get(id);
    return e ? frameRows(e.record, e.start, this.cfg.timeZone) : [];
  }

  /** The monitor's next or previous event by start time. */
  neighbour(id: number, direction: 1 | -1): StoredEvent | undefined {
    const e = this.events.get(id);
    if (!e) return undefined;
    const mid = e.record.MonitorId;
    let best: StoredEvent | undefined;
    for (const o of this.events.values()) {
      if (o.record.MonitorId !== mid || o === e) continue;
      // Equal start times give 0, so the Id decides: with events 7 and 9 starting together, 9
      // comes after 7 (d = 2) and 7 before 9 (d = -2).
      const d = o.start.getTime() - e.start.getTime() || Number(o.record.Id) - Number(e.record.Id);
      if (direction === 1 ? d <= 0 : d >= 0) continue;
      if (!best || (direction === 1 ? o.start < best.start : o.start > best.start)) best = o;
    }
    return best;
  }

  replayEvent(id: number): ReplayEvent | undefined {
    const e = this.events.get(id);
    if (!e) return undefined;
    // A missing, zero or non-numeric Length becomes 10, and the frame count is derived from that
    // length when Frames is likewise unusable.
    const length = Number(e.record.Length) || 10;
    return { id, monitorId: Number(e.record.MonitorId), length, frames: Number(e.record.Frames) || frameCount(length) };
  }

  control(id: number): Record<string, string> | undefined {
    const used = this.monitors.some((m) => m.Controllable === '1' && Number(m.ControlId) === id);
    // Later spreads win, so config entries override the base record, but Id always matches the
    // requested one.
    return used ? { ...controlRecord(id), ...(this.cfg.controls?.[id] ?? {}), Id: String(id) } : undefined;
  }

  activeState(): string {
    return this.states.find((s) => s.IsActive)?.Name ?? '';
  }

  time(d: Date): string {
    return serverTime(d, this.cfg.timeZone);
  }
}
