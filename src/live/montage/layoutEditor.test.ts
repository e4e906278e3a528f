// The montage's layout editor: stored positions, dragging, saved layouts, hide and unhide, groups.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamPhase as P } from '../liveViewer/liveStream';
import type { MontagePosition } from './gridLayout';
import type { MontageProfile } from './MontageCtrl';
import { entry, rig, popupsFor, layout } from './__fixtures__/montage';

// The clock has to be faked before a test builds its rig, so that timers started on entering the
// montage run only when the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock so that faked time does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('layout storing', () => {
  it('restores a saved layout and stores it back, keeping its name', async () => {
    const saved = [{ attr: '2', x: 0, size: '', display: 'show' }, { attr: '1', x: 0.5, size: 40 }];
    const r = rig({ profile: { montagePositions: JSON.stringify(saved), currentMontageProfile: 'Night' } });
    // The stored text is later compared with these positions as a string, so the keys stand in the
    // order positionsText writes them: attr, x, size, display.
    r.grid.positions = [{ attr: '2', x: 0, size: 20, display: 'show' }, { attr: '1', x: 0.5, size: 40, display: 'show' }];
    await r.enterAndLoad();
    // The tiles stay in monitor order although the layout lists 2 first. Monitor 2 gets 20 for its
    // empty width, monitor 1 gets 'show' for its absent display, and monitor 3, which the named
    // layout lacks, is hidden but keeps its width.
    expect(r.ctrl.allTiles.map((e) => [e.Monitor.Id, e.Monitor.gridScale, e.Monitor.listDisplay])).toEqual([['1', 40, 'show'], ['2', 20, 'show'], ['3', '50', 'noshow']]);
    await vi.advanceTimersByTimeAsync(600);
    expect(r.grid.calls.slice(-2)).toEqual(['restore', 'shiftPack']);
    // One login write for the whole entry: restoring and storing back must not save twice.
    expect(r.core.setLogin).toHaveBeenCalledTimes(1);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Night', montagePositions: JSON.stringify(r.grid.positions) });
    r.leave();
  });

  it('steps sizes once per stored layout and clears the layout name', async () => {
    const r = rig({ profile: { currentMontageProfile: 'Night', montageResizeSteps: 0.2 } });
    await r.enterAndLoad();
    r.ctrl.layout.sliderChanged(1);
    // The second step comes before the first has been stored and is dropped, so the widths end at
    // 50.2 and not 50.4.
    r.ctrl.layout.sliderChanged(1);
    await vi.advanceTimersByTimeAsync(170);
    expect(r.ctrl.allTiles.map((e) => e.Monitor.gridScale)).toEqual([50.2, 50.2, 50.2]);
    // After a resize the tiles no longer match the layout saved as 'Night', so the name is
    // cleared.
    expect(r.profile().currentMontageProfile).toBe('');
    expect(r.ctrl.layout.sliderChanging).toBe(false);
    r.leave();
  });

  it('sets columns for the picked tiles in edit mode', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    r.ctrl.layout.toggleSelectItem('3');
    await r.ctrl.layout.resetSizesWithInput();
    // 25.000 is 100 / 4 with three decimals, the text columnWidth gives for four columns. Only the
    // picked tile 3 takes it.
    expect(r.ctrl.allTiles.map((e) => e.Monitor.gridScale)).toEqual(['50', '50', '25.000']);
    // Toggling the same tile again unpicks it, so hideMonitor then has nothing picked and must
    // leave the displays as they are.
    r.ctrl.layout.toggleSelectItem('3');
    r.ctrl.layout.hideMonitor();
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.leave();
  });
});

describe('dragging tiles', () => {
  it.each([
    ['while the pictures still load', false],
    ['once the grid is laid out', true],
  ])('drags tiles as soon as edit mode is on %s, and no longer once it is off', async (_when, loaded) => {
    const r = rig();
    // Entering is done step by step here so that the test can stop while the images are still
    // loading; allImagesDone ends that state.
    r.beforeEnter(r.list);
    await vi.advanceTimersByTimeAsync(0);
    r.ctrl.afterEnter();
    await vi.advanceTimersByTimeAsync(500);
    if (loaded) {
      r.grid.allImagesDone();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(r.grid.tilesDrag()).toBe(false);
    r.ctrl.layout.dragToggle();
    expect(r.grid.tilesDrag()).toBe(true);
    // the set-up finishing under edit mode leaves them draggable
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(300);
    // By the GridPort contract a new tile starts with dragging off, so a set-up that finishes
    // after the toggle has to respect edit mode or the tiles would be stuck.
    expect(r.grid.tilesDrag()).toBe(true);
    r.ctrl.layout.dragToggle();
    expect(r.grid.tilesDrag()).toBe(false);
    r.leave();
  });
});

describe('saved layouts', () => {
  it('saves the grid under a name, switches to another and deletes the current one', async () => {
    const r = rig({ profile: { montagePositionsByProfile: { Night: layout([1], [2, 'noshow'], [3]) } } });
    // The two answers are used in order: the first 'Night' is the layout to switch to, the second
    // the one to delete.
    const shown = popupsFor(r, ['Night', 'Night']);
    await r.enterAndLoad();
    r.grid.positions = JSON.parse(layout([3], [1], [2])) as MontagePosition[];
    r.ctrl.layout.saveDialogOpen();
    // The default layout's label is offered after the saved names even though nothing has been
    // saved under it yet.
    expect(r.ctrl.layout.saveDialog?.names).toEqual(['Night', 'kMontageDefaultProfile']);
    r.ctrl.layout.saveDialogPick('Night');
    // The name in the dialog when OK is pressed decides. Picking 'Night' and then typing 'Day'
    // adds a second layout and leaves 'Night' untouched.
    r.ctrl.layout.saveDialog!.name = 'Day';
    r.ctrl.layout.saveDialogOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Day', montagePositions: '' });
    expect(Object.keys(r.profile().montagePositionsByProfile!)).toEqual(['Night', 'Day']);
    expect(r.ctrl.layout.currentProfileName).toBe('Day');

    // Cleared so that the three calls counted below belong to the switch alone, matching the three
    // tiles.
    r.core.killLiveStream.mockClear();
    await r.ctrl.layout.switchDialog();
    expect(shown[0].opts).toMatchObject({ title: 'kSelect', subTitle: 'kSelectSwitch' });
    expect(shown[0].opts.inputs!.map((i) => i.label)).toEqual(['Night', 'Day', 'kMontageDefaultProfile']);
    expect(r.profile()).toMatchObject({ currentMontageProfile: 'Night', montagePositions: layout([1], [2, 'noshow'], [3]) });
    await vi.advanceTimersByTimeAsync(0);
    // The old streams are ended first; the new grid is built only after more time has passed,
    // which is why build is cleared and checked later.
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.core.killLiveStream).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(0);
    r.grid.build.mockClear();
    await vi.advanceTimersByTimeAsync(600);
    // No fresh pack at build time, because this layout has positions of its own to be restored.
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: false });
    r.grid.allImagesDone();
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'noshow', 'show']);

    // Deleting the current layout removes its map entry and its name but leaves the working
    // positions, so the arrangement on screen survives.
    const current = r.profile().montagePositions;
    await r.ctrl.layout.deleteDialog();
    // Unlike the switch dialog, this list has no default label, since only layouts really saved
    // can be deleted.
    expect(shown[1].opts.inputs!.map((i) => i.label)).toEqual(['Night', 'Day']);
    expect(Object.keys(r.profile().montagePositionsByProfile!)).toEqual(['Day']);
    expect(r.profile()).toMatchObject({ currentMontageProfile: '', montagePositions: current });
    expect(r.ctrl.layout.currentProfileName).toBe('kMontage');
    r.leave();
  });

  it.each([
    ['every tile shown: no note, no switch', layout([1], [2]), false],
    ['a hidden tile: the note, the tile shown, a switch', layout([1], [2, 'noshow']), true],
  ])('saves under the default name with %s', async (_n, positions, note) => {
    const r = rig();
    const shown = popupsFor(r);
    await r.enterAndLoad();
    r.grid.positions = JSON.parse(positions) as MontagePosition[];
    r.ctrl.layout.saveDialogOpen();
    r.ctrl.layout.saveDialogPick('kMontageDefaultProfile');
    r.ctrl.layout.saveDialogOk();
    await vi.advanceTimersByTimeAsync(0);
    // Both cases store the same text: a 'noshow' entry is turned into 'show' before it is saved
    // under the default name.
    expect(r.profile().montagePositionsByProfile!.kMontageDefaultProfile).toBe(layout([1], [2]));
    expect(shown.map((s) => s.opts.template)).toEqual(note ? ['kMontageSaveDefaultWarning'] : []);
    // The switch copies the saved text into the working positions; without one they stay empty.
    expect(r.profile().montagePositions).toBe(note ? layout([1], [2]) : '');
    r.leave();
  });

  it('deletes nothing on Cancel and reports when nothing is saved', async () => {
    const r = rig();
    const shown = popupsFor(r, [null]);
    await r.enterAndLoad();
    await r.ctrl.layout.deleteDialog();
    expect(shown[0].opts).toMatchObject({ title: 'kError', template: 'kMontageNoSavedProfiles' });
    // A layout is added only now, so the first call meets an empty map and raises the alert, while
    // the second gets as far as the choice, where null means Cancel.
    r.core.setLogin({ ...r.profile(), montagePositionsByProfile: { A: '[]' } });
    await r.ctrl.layout.deleteDialog();
    expect(r.profile().montagePositionsByProfile).toEqual({ A: '[]' });
    r.leave();
  });

  it('drops the group choice on opening the switch dialog, even when cancelled', async () => {
    const r = rig({ profile: { currentQVGroupName: 'Garden', currentQVGroupNames: ['Garden'] } });
    popupsFor(r, [null]);
    await r.enterAndLoad();
    await r.ctrl.layout.switchDialog();
    // The group is cleared in the controller as well as in the stored profile, and the cancelled
    // choice does not bring it back.
    expect(r.ctrl.layout.currentQVGroupName).toBe('');
    expect(r.profile()).toMatchObject({ currentQVGroupName: '', currentQVGroupNames: [] });
    r.leave();
  });

  it.each([
    ['no saved layout', {}, '', ['', '']],
    ['one saved layout that is current', { A: '[]' }, 'A', ['A', 'A']],
    ['one saved layout under an unsaved name', { A: '[]' }, '', ['A', 'A']],
    ['three layouts, wrapping', { A: '[]', B: '[]', C: '[]' }, 'C', ['A', 'B']],
    ['layouts named 2 and Alpha', JSON.parse('{"Alpha":"[]","2":"[]"}') as Record<string, string>, '', ['2', 'Alpha']],
  ])('cycles with %s', async (_n, map, current, steps) => {
    const r = rig({ profile: { cycleMontageProfiles: true, cycleMontageInterval: 10, montagePositionsByProfile: map, currentMontageProfile: current } });
    await r.enterAndLoad();
    const seen: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // Entering has already moved the clock, so the first wait is 9200 ms instead of 10000. Each
      // read then follows one more tick.
      await vi.advanceTimersByTimeAsync(i === 0 ? 10000 - 800 : 10000);
      seen.push(r.profile().currentMontageProfile);
    }
    // A name not in the map starts the cycle at the first layout, and 'C' wraps round to 'A'. In
    // the last case '2' comes before 'Alpha' because JavaScript lists integer-like keys first,
    // whatever order the text had.
    expect(seen).toEqual(steps);
    r.leave();
  });

  it('skips cycle ticks in edit mode, in the hide dialog and while cycling is off', async () => {
    const r = rig({ profile: { cycleMontageProfiles: true, cycleMontageInterval: 10, montagePositionsByProfile: { A: '[]', B: '[]' }, currentMontageProfile: 'A' } });
    await r.enterAndLoad();
    r.ctrl.layout.dragToggle();
    // Each wait of 10000 ms spans a whole cycle interval, so a tick falls due in each of the three
    // states.
    await vi.advanceTimersByTimeAsync(10000);
    r.ctrl.layout.hideUnhide();
    await vi.advanceTimersByTimeAsync(10000);
    r.ctrl.layout.cancelReorder();
    r.ctrl.layout.toggleCycle();
    await vi.advanceTimersByTimeAsync(10000);
    // A tick let through while 'A' was current would give 'B'; one let through after the name was
    // cleared would give 'A', which the next check catches.
    expect(r.profile().currentMontageProfile).not.toBe('B');
    // leaving edit mode cleared the layout name, so the cycle starts at the first layout
    expect(r.profile().currentMontageProfile).toBe('');
    r.ctrl.layout.toggleCycle();
    expect(r.ctrl.layout.cycleOn).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.profile().currentMontageProfile).toBe('A');
    r.leave();
  });
});

describe('hide and unhide', () => {
  it.each(['', 'kMontageDefaultProfile', 'Empty'])('gives every tile a size after a restart under the dialog\'s layout and a switch to %j without positions', async (name) => {
    // Starting under the dialog's own layout name is the hard case: matchMonitorsToPositions
    // returns at once for it and sets no displays. The 'Empty' layout is saved but holds no text,
    // which parsePositions reads as an empty list.
    const r = rig({ profile: { currentMontageProfile: '__reorder__', montagePositions: layout([1], [2], [3]), montagePositionsByProfile: { Empty: '' } } });
    await r.enterAndLoad();
    r.ctrl.layout.switchMontageProfile(name);
    await vi.advanceTimersByTimeAsync(600);
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(1000);
    // Widths may be text or numbers, so they are converted before comparing.
    expect(r.ctrl.tiles.map((e) => Number(e.Monitor.gridScale))).toEqual([50, 50, 50]);
    r.ctrl.leave();
  });

  it('ends the streams, lets rows be toggled and on OK keeps the layout\'s order and widths and packs it without holes', async () => {
    const G = { Group: [{ id: 1, name: 'G' }] };
    // Monitor 3 is disabled. It gets no row in the dialog but keeps its place in copyMontage, so
    // indexes in the two lists differ from there on.
    const list = [entry(1, G), entry(2, G), entry(3, { ...G, Function: 'None' }), entry(4, G)];
    const r = rig({ list, profile: { currentQVGroupName: 'G', currentQVGroupNames: ['G'] } });
    await r.enterAndLoad();
    // The grid reports only monitors 1 and 2. Monitors 3 and 4 have no position to keep, which
    // shows in the stored entries below.
    r.grid.positions = [{ attr: '1', x: 0, size: 20, display: 'show' }, { attr: '2', x: 0.2, size: 20, display: 'blank' }];
    r.core.killLiveStream.mockClear();
    r.ctrl.layout.hideUnhide();
    expect(r.ctrl.currentStreamState).toBe(P.STOPPED);
    expect(r.core.killLiveStream).toHaveBeenCalled();
    expect(r.ctrl.layout.reOrderActive).toBe(true);
    expect(r.ctrl.layout.reorderRows.map((x) => x.entry.Monitor.Id)).toEqual(['1', '2', '4']);
    expect(r.ctrl.layout.reorderFrame(r.ctrl.layout.copyMontage[0])).toBe('http://nvr:30001/cgi-bin/nph-qvs?mode=single&scale=50&monitor=1&token=t');
    r.ctrl.layout.copyMontage[1].Monitor.listDisplay = 'blank';
    r.ctrl.layout.toggleHide(0);
    r.ctrl.layout.toggleHide(1);
    // Toggling turns the shown row 0 to 'noshow', while the blank row 1 stays 'blank'.
    expect(r.ctrl.layout.copyMontage.map((e) => e.Monitor.listDisplay)).toEqual(['noshow', 'blank', expect.anything(), 'show']);
    // The dialog works on a copy, so the live tiles do not change before OK.
    expect(r.ctrl.allTiles[0].Monitor.listDisplay).toBe('show');

    const keys = r.ctrl.allTiles.map((e) => e.Monitor.connKey);
    r.grid.build.mockClear();
    r.ctrl.layout.saveReorder();
    expect(r.ctrl.layout.reOrderActive).toBe(false);
    // Only the group's label is dropped here; the chosen names stay, whereas opening the switch
    // dialog empties both.
    expect(r.profile()).toMatchObject({ currentQVGroupName: '', currentQVGroupNames: ['G'] });
    await vi.advanceTimersByTimeAsync(400);
    const stored = JSON.parse(r.profile().montagePositions!) as MontagePosition[];
    // Entries read from the grid come first with their x and width, the hidden one included. The
    // others are appended at x 0 with their monitor's own width, '50'.
    expect(stored.map((p) => [p.attr, p.x, p.size, p.display])).toEqual([
      ['1', 0, 20, 'noshow'],
      ['2', 0.2, 20, 'blank'],
      ['3', 0, '50', 'show'],
      ['4', 0, '50', 'show'],
    ]);
    expect(r.profile().currentMontageProfile).toBe('__reorder__');
    expect(r.ctrl.layout.currentProfileName).toBe('kMontage');
    expect(r.grid.build).toHaveBeenCalled();
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(500);
    // Hiding tile 1 frees the strip from x 0 to 0.2. Restoring tile 2 at its stored 0.2 would keep
    // that hole, so the tiles are packed afresh in order.
    expect(r.grid.restore).toHaveBeenLastCalledWith(expect.any(Array), { closeGaps: true });
    // New keys show that the streams were started anew instead of reusing the ended connections.
    r.ctrl.allTiles.forEach((e, i) => expect(e.Monitor.connKey).not.toBe(keys[i]));
    r.leave();
  });

  // Work started by OK is still pending at these moments: one save comes immediately, the other
  // shortly before the 400 ms the previous test waits for the stored result.
  it.each([0, 350])('keeps a layout saved by name %i ms after OK, and it stays current', async (at) => {
    const r = rig();
    await r.enterAndLoad();
    r.grid.positions = JSON.parse(layout([1], [2], [3])) as MontagePosition[];
    r.ctrl.layout.hideUnhide();
    r.ctrl.layout.toggleHide(1);
    r.ctrl.layout.saveReorder();
    await vi.advanceTimersByTimeAsync(at);
    r.grid.positions = JSON.parse(layout([1], [3])) as MontagePosition[];
    r.ctrl.layout.saveDialogOpen();
    r.ctrl.layout.saveDialog!.name = 'Night';
    r.ctrl.layout.saveDialogOk();
    // Long enough for the delayed work of OK to run, which must not put the dialog's layout name
    // back over 'Night'.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.profile().montagePositionsByProfile).toEqual({ Night: layout([1], [3]) });
    expect(r.profile().currentMontageProfile).toBe('Night');
    expect(r.ctrl.layout.currentProfileName).toBe('Night');
    r.leave();
  });

  it('shows or hides all rows with the header toggle and restarts the streams on Cancel without a new grid', async () => {
    const r = rig();
    await r.enterAndLoad();
    r.ctrl.layout.hideUnhide();
    r.ctrl.layout.selectUnselectAllToggleReorder();
    // The rows were already shown, so the first toggle changes nothing to see; the second hides
    // them.
    expect(r.ctrl.layout.copyMontage.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.ctrl.layout.selectUnselectAllToggleReorder();
    expect(r.ctrl.layout.copyMontage.map((e) => e.Monitor.listDisplay)).toEqual(['noshow', 'noshow', 'noshow']);
    r.grid.build.mockClear();
    r.ctrl.layout.cancelReorder();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.ctrl.currentStreamState).toBe(P.ACTIVE);
    expect(r.grid.build).not.toHaveBeenCalled();
    // The hidden rows existed only in the dialog's copy, which Cancel discards.
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'show']);
    r.leave();
  });
});

describe('groups', () => {
  // A function, so that each test gets new entries; the controller changes the monitors it is
  // given. Monitor 3 belongs to no group.
  const grouped = () => [entry(1, { Group: [{ id: 1, name: 'Outside' }, { id: 2, name: 'Garden' }] }), entry(2, { Group: [{ id: 3, name: 'Hall' }] }), entry(3)];
  const groupRig = (profile: Partial<MontageProfile> = {}) => {
    const r = rig({ list: grouped(), profile });
    // The popup's answers are indexes into this list: 0 Outside, 1 Garden, 2 Hall.
    (r.core as { listOfQVGroups?: () => string[] }).listOfQVGroups = () => ['Outside', 'Garden', 'Hall'];
    return r;
  };

  it.each(['Night', '__reorder__'])('refuses under the named layout %s', async (name) => {
    const r = groupRig({ currentMontageProfile: name });
    const shown = popupsFor(r);
    await r.enterAndLoad();
    await r.ctrl.layout.selectQVGroup();
    // The single alert is the only popup, so the group choice itself was never opened.
    expect(shown).toEqual([{ kind: 'alert', opts: expect.objectContaining({ title: 'kError', template: 'kErrorQVGroupMontageProfilekMontageDefaultProfile' }) }]);
    r.leave();
  });

  it('narrows to the chosen groups and their subgroups, labels them and packs anew', async () => {
    const r = groupRig({ currentQVGroupNames: ['Hall'] });
    // Ticked in reverse on purpose: the names are stored in list order, and the label is the first
    // name plus the number of others, 'Outside+2'.
    const shown = popupsFor(r, [[2, 1, 0]]);
    await r.enterAndLoad();
    r.grid.positions = [{ attr: '1', x: 0, size: 50, display: 'show' }];
    r.grid.build.mockClear();
    await r.ctrl.layout.selectQVGroup();
    expect(shown[0].opts.subTitle).toBe('kActive: Hall');
    expect(shown[0].opts.inputs!.map((i) => [i.label, !!i.checked])).toEqual([['kAll', false], ['Outside', false], ['Garden', false], ['Hall', true]]);
    expect(r.ctrl.layout.currentQVGroupName).toBe('Outside+2');
    // The old positions are dropped because they describe another set of tiles, which is why the
    // build below asks for a full pack. The new ones are stored once the images are done.
    expect(r.profile()).toMatchObject({ currentQVGroupName: 'Outside+2', currentQVGroupNames: ['Outside', 'Garden', 'Hall'], montagePositions: undefined });
    expect(r.ctrl.allTiles.map((e) => e.Monitor.listDisplay)).toEqual(['show', 'show', 'noshow']);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.grid.build).toHaveBeenCalledWith({ fullPack: true });
    r.grid.allImagesDone();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.profile().montagePositions).toBe(JSON.stringify(r.grid.positions));
    r.leave();
  });

  // Index -1 is the All row. It wins over the Hall tick beside it and clears the label.
  it.each([
    ['the same groups in another order', ['Hall', 'Garden'], [2, 1], 'Hall+1'],
    ['All with other groups', ['Hall'], [-1, 2], ''],
  ])('handles %s', async (_n, previous, ticked, label) => {
    const r = groupRig({ currentQVGroupNames: previous, currentQVGroupName: 'Hall+1' });
    popupsFor(r, [ticked]);
    await r.enterAndLoad();
    await r.ctrl.layout.selectQVGroup();
    // In list order the first case would read 'Garden+1'. The label stays 'Hall+1' because the
    // same groups in another order count as no change.
    expect(r.ctrl.layout.currentQVGroupName).toBe(label);
    if (label === '') expect(r.ctrl.allTiles.every((e) => e.Monitor.listDisplay === 'show')).toBe(true);
    r.leave();
  });
});
