// Which event the playback viewer moves to: the events just after and just before the one shown,
// on any monitor or on its own, under the list's filter or not; asked again when either switch
// changes; and where a delete goes on to. The slide from one event to the next is the viewer's.
import { errText, neighbourOf, neighbourURLs, type EventRecord, type NeighbourProfile } from './eventRules';

/** An event id, '' when there is none that way, '...' while it is being asked. */
export type MoveTarget = string | number;

export interface MovesDeps {
  core: { log(text: unknown, level?: string): void };
  http: { get(url: string): Promise<{ data: unknown }> };
  state: { monitorsFilter?: string; authSession?: string };
}

export class EventMoves {
  nextId: MoveTarget = '...';
  prevId: MoveTarget = '...';
  useFilters = true;
  /** "1": the neighbours are of the same monitor. */
  followSameMonitor: string;

  constructor(
    private readonly deps: MovesDeps,
    followSameMonitor: string,
  ) {
    this.followSameMonitor = followSameMonitor;
  }

  /** The events after and before `current`; fails when either answer has no events list. */
  async neighbours(current: EventRecord | null, profile: NeighbourProfile): Promise<{ next: MoveTarget; prev: MoveTarget }> {
    const { core, http, state } = this.deps;
    const urls = neighbourURLs(current, {
      profile,
      followSameMonitor: this.followSameMonitor,
      useFilters: this.useFilters,
      monitorsFilter: state.monitorsFilter,
      authSession: state.authSession,
    });
    try {
      const [n, p] = await Promise.all([http.get(urls.next), http.get(urls.prev)]);
      const next = neighbourOf(n.data);
      const prev = neighbourOf(p.data);
      if (next === null || prev === null) throw new Error('no events list');
      return { next, prev };
    } catch (error) {
      core.log('Error retrieving neighbors ' + errText(error), 'error');
      throw error;
    }
  }

  /** Neither way is known until the neighbours of `current` answer; a failed query leaves them unknown. */
  requery(current: EventRecord | null, profile: NeighbourProfile): void {
    this.nextId = '...';
    this.prevId = '...';
    void this.neighbours(current, profile).then(
      (n) => this.take(n),
      () => undefined,
    );
  }

  take(n: { next: MoveTarget; prev: MoveTarget }): void {
    this.nextId = n.next;
    this.prevId = n.prev;
  }

  toggleFollowSameMonitor(current: EventRecord | null, profile: NeighbourProfile): void {
    this.followSameMonitor = this.followSameMonitor === '1' ? '' : '1';
    this.requery(current, profile);
  }

  toggleFilters(current: EventRecord | null, profile: NeighbourProfile): void {
    this.useFilters = !this.useFilters;
    this.requery(current, profile);
  }

  /** The neighbour that way. */
  target(direction: 1 | -1): MoveTarget {
    return direction === 1 ? this.nextId : this.prevId;
  }

  /** After a delete: on to the next event, or back when only earlier ones are left. */
  afterDelete(): { target: MoveTarget; direction: 1 | -1 } {
    const back = this.nextId === '' && this.prevId !== '';
    return back ? { target: this.prevId, direction: -1 } : { target: this.nextId, direction: 1 };
  }
}
