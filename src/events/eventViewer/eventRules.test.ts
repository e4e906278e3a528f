import { describe, expect, it } from 'vitest';
import {
  asEventRecord,
  clampProgress,
  computeAlarmFrames,
  eventDetailURL,
  eventStreamURL,
  frameSlides,
  liveFeedURL,
  neighbourOf,
  neighbourURLs,
  snapshotURL,
  startFrame,
  stepSlide,
  videoViewURL,
  type EventRecord,
} from './eventRules';

const cmp = (a: unknown, b: unknown) => {
  const pa = String(a).split('.').map(Number);
  const pb = String(b).split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
};

describe('alarm frame strip', () => {
  const alarms = (stamps: string[]) => stamps.map((t, i) => ({ Id: 100 + i, FrameId: 10 + i, Type: 'Alarm', TimeStamp: t }));
  it.each([
    {
      name: 'detection, snapshot, one frame per second',
      record: { Event: { Notes: 'Motion detected: person' }, Frame: alarms(['10:00:01', '10:00:01', '10:00:02']) },
      snap: 'snapshot', anim: true, version: '1.36.0',
      want: ['objdetect', 'snapshot', 10, 12],
    },
    { name: 'one alarm frame gives none', record: { Event: { Notes: 'Motion' }, Frame: alarms(['10:00:01']) }, snap: 'snapshot', anim: true, version: '1.34.0', want: ['snapshot'] },
    { name: 'old server: nothing', record: { Event: {}, Frame: alarms(['10:00:01']) }, snap: 1, anim: true, version: '1.31.0', want: [] },
    { name: 'no animation on 1.35.0', record: { Event: { Notes: 'detected:x' } }, snap: 1, anim: false, version: '1.35.0', want: ['objdetect_jpg'] },
    { name: 'no animation on 1.34', record: { Event: { Notes: 'detected:x' } }, snap: 1, anim: false, version: '1.34', want: ['objdetect'] },
    { name: 'missing frames and notes', record: { Event: { Notes: null } }, snap: 1, anim: true, version: '1.36', want: [] },
  ])('$name', ({ record, snap, anim, version, want }) => {
    const got = computeAlarmFrames(record as EventRecord, { snapshotFrame: snap, showAnimation: anim, serverVersion: version, versionCompare: cmp });
    expect(got.map((f) => f.frameid)).toEqual(want);
  });
});

describe('frame picker', () => {
  it('expands bulk rows and keeps alarmed frames only when asked', () => {
    const rows = [
      { FrameId: 1, Type: 'Normal' },
      { FrameId: 5, Type: 'Bulk' },
      { FrameId: 6, Type: 'Alarm' },
    ];
    expect(frameSlides(rows, false)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(frameSlides([{ FrameId: 3, Type: 'Bulk' }, { FrameId: 4 }], false)).toEqual([3, 4]);
    expect(frameSlides([{ FrameId: 12, Type: 'Alarm' }, { FrameId: 13, Type: 'Alarm' }, { FrameId: 20 }, { FrameId: 40, Type: 'Alarm' }], true)).toEqual([12, 13, 40]);
    expect(frameSlides(undefined, false)).toEqual([]);
  });

  it.each([
    [100, 20, 10, 50],
    [100, 20, 0, 1],
    [100, 20, 30, 100],
    [7, 2, 0.5, 2], // 1.75 rounds up
    [10, 0, 5, 1],
  ])('%i frames over %is at %is start at %i', (frames, total, progress, want) => {
    expect(startFrame(frames, total, progress)).toBe(want);
  });

  it.each([
    [94, 10, 99, 99],
    [0, 10, 99, 10],
    [4, -10, 99, 0],
    [0, -1, 99, 0],
    [49, -1, 99, 48],
  ])('from %i by %i within 0..%i gives %i', (from, step, last, want) => {
    expect(stepSlide(from, step, last)).toBe(want);
  });
});

describe('URL forms', () => {
  const auth = { authSession: '&token=T', basicAuthToken: 'QkE=' };
  it('ends picture, stream and video with the basic-auth token but not the live feed', () => {
    expect(snapshotURL('http://r', { frameId: 'snapshot', eventId: 5, scale: 70 }, auth)).toBe('http://r/index.php?view=image&fid=snapshot&eid=5&scale=70&token=T&basicauth=QkE=');
    expect(eventStreamURL('http://s', { eventId: 5, mode: 'gapless', connKey: '42', scale: 70 }, auth)).toBe(
      'http://s/nph-qvs?source=event&mode=jpeg&event=5&frame=1&replay=gapless&rate=100&connkey=42&scale=70&token=T&basicauth=QkE=',
    );
    expect(videoViewURL('http://r', 5, { authSession: '&token=T' })).toBe('http://r/index.php?view=view_video&mode=mpeg&format=h264&eid=5&token=T');
    expect(liveFeedURL('http://s', 3, '42', '&token=T')).toBe('http://s/nph-qvs?mode=jpeg&monitor=3&connkey=42&token=T');
  });

  it('asks for no frames when frames are off', () => {
    expect(eventDetailURL('http://a/api', 9, false, '&token=T')).toBe('http://a/api/events/9.json?noframes=true&&token=T');
    expect(eventDetailURL('http://a/api', 9, true, '&token=T')).toBe('http://a/api/events/9.json?&token=T');
  });
});

describe('neighbour queries', () => {
  const record: EventRecord = { Event: { StartTime: '2018-05-05 11:50:00', MonitorId: 7 }, Monitor: { Id: 7 } };
  const profile = { apiurl: 'http://a/api', enableAlarmCount: true, minAlarmCount: 1 };
  it('builds both with the segments in order', () => {
    const u = neighbourURLs(record, { profile, followSameMonitor: '1', useFilters: true, monitorsFilter: '/MonitorId =:2', authSession: '&token=T' });
    expect(u.next).toBe('http://a/api/events/index/StartTime >:2018-05-05 11:50:00/MonitorId =:7/AlarmFrames >=:1/MonitorId =:2.json?sort=StartTime&direction=asc&limit=1&token=T');
    expect(u.prev).toBe('http://a/api/events/index/StartTime <:2018-05-05 11:50:00/MonitorId =:7/AlarmFrames >=:1/MonitorId =:2.json?sort=StartTime&direction=desc&limit=1&token=T');
  });
  it.each([
    { followSameMonitor: '0', useFilters: false, p: profile },
    { followSameMonitor: '', useFilters: false, p: profile },
    { followSameMonitor: '0', useFilters: true, p: { ...profile, minAlarmCount: '0' } },
    { followSameMonitor: '0', useFilters: true, p: { ...profile, enableAlarmCount: false } },
  ])('leaves out what is off (%#)', ({ followSameMonitor, useFilters, p }) => {
    const u = neighbourURLs(record, { profile: p, followSameMonitor, useFilters });
    expect(u.next).toBe('http://a/api/events/index/StartTime >:2018-05-05 11:50:00.json?sort=StartTime&direction=asc&limit=1');
  });
  it('reads an answer', () => {
    expect(neighbourOf({ events: [{ Event: { Id: 12 } }] })).toBe(12);
    expect(neighbourOf({ events: [] })).toBe('');
    expect(neighbourOf('{"events":[{"Event":{"Id":"3"}}]}')).toBe('3');
    expect(neighbourOf({ message: 'x' })).toBeNull();
    expect(neighbourOf('<html>')).toBeNull();
  });
});

describe('records and progress', () => {
  it('takes a wrapped or a bare event record', () => {
    expect(asEventRecord({ Event: { Id: 1 } })?.Event?.Id).toBe(1);
    expect(asEventRecord({ Id: 2, Length: '3' })?.Event?.Id).toBe(2);
    expect([asEventRecord(null), asEventRecord('x'), asEventRecord({})]).toEqual([null, null, null]);
  });
  it('cuts progress to the duration', () => {
    expect([clampProgress(130, 120), clampProgress('12.5', 120), clampProgress('x', 120)]).toEqual([120, 12.5, 0]);
  });
});
