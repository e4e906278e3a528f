import { describe, expect, it } from 'vitest';
import { eventListFilter, onlyEnabled, onlyEnabledAndEventHas, NO_IMAGE } from './filters';

const mon = (id: number, Function = 'Modect', listDisplay = 'show', eventUrl = 'x.jpg') => ({ Monitor: { Id: id, Function }, listDisplay, eventUrl });

describe('list filters', () => {
  it('onlyEnabled drops monitors that do not run or are hidden, keeping the order', () => {
    const list = [mon(3), mon(1, 'None'), mon(2, 'Monitor', 'noshow'), mon(5, 'Record', 'blank'), mon(4)];
    expect(onlyEnabled(list).map((m) => m.Monitor.Id)).toEqual([3, 5, 4]);
    expect(onlyEnabled(undefined)).toEqual([]);
  });

  it('onlyEnabledAndEventHas also drops tiles without an event picture', () => {
    const list = [mon(1), mon(2, 'Modect', 'show', NO_IMAGE), mon(3, 'None')];
    expect(onlyEnabledAndEventHas(list).map((m) => m.Monitor.Id)).toEqual([1]);
  });

  it.each([
    [false, [1, 2, 3]],
    [true, [1, 3]],
  ])('eventListFilter with hideArchived %s', (hideArchived, ids) => {
    const events = [
      { Event: { Id: 1, Archived: '0' } },
      { Event: { Id: 2, Archived: '1' } },
      { Event: { Id: 3, Archived: 0 } },
    ];
    expect(eventListFilter(events, { hideArchived }).map((e) => e.Event.Id)).toEqual(ids);
  });
});
