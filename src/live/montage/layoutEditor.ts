// The montage's layout editor: edit mode (drag, pick, pin, hide), tile sizes and reflow, storing
// the grid's positions, saved layouts (switch, save, delete, cycle), the hide/unhide dialog and
// monitor groups. The screen it edits (tiles, grid, set-up, stream phase) is its host.
import type { MonitorEntry } from '../../core/monitors';
import type { Timers } from '../../shell/timers';
import { LiveStreamPhase } from '../liveViewer/liveStream';
import { failureText } from '../liveViewer/failure';
import type { GridPort } from './gridPort';
import { columnWidth, positionsText, REORDER_PROFILE, sizeTargets, steppedSize, type MontagePosition } from './gridLayout';
import type { MontageCore, MontagePopups, MontageProfile } from './montageDeps';
import {
  changedGroupChoice,
  groupLabel,
  inGroups,
  nextCycleName,
  offeredLayoutNames,
  reorderedPositions,
  savedLayoutNames,
  toggledDisplay,
  unhideForDefault,
} from './montageProfiles';

const PHASE = LiveStreamPhase;
const CYCLE_SECONDS = 10;
/** The value of the "All" row of the group choice. */
const ALL_GROUPS = -1;

/**
 * Numbers are taken as they are and anything else goes through parseFloat, so '15' gives 15. Zero,
 * negatives, NaN, infinity and empty input all give the fallback.
 */
export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A working copy of the list; pending renewal handles stay with the originals. */
export function deepCopy(list: MonitorEntry[]): MonitorEntry[] {
  // Returning undefined from the replacer drops the key at every depth. The JSON round trip also
  // loses functions and undefined fields, so the copy is for plain monitor data only. A null list
  // gives an empty one.
  return JSON.parse(JSON.stringify(list ?? [], (k, v) => (k === 'regenHandle' ? undefined : v))) as MonitorEntry[];
}

export interface LayoutEditorDeps {
  core: MontageCore;
  state: { authSession?: string; qvPopup?: { close(): void }; platformOS?: string };
  translate(key: string): string;
  /** Asks for a column count; null when cancelled. */
  askColumns(): Promise<string | number | null>;
  overlay: { show(o: { text: string; duration?: number; noBackdrop?: boolean }): void; hide(): void };
  menu?: { setSwipe?(on: boolean): void };
  popups?: MontagePopups;
  /**
   * The delay in switchMontageProfile between replacing the tiles and setting up the grid for
   * them.
   */
  qv: { gridLayoutTimer: number };
}

/** What the editor reads and changes of the screen it edits. */
export interface LayoutHost {
  /**
   * After a layout switch `allTiles` is made by `tileCopy` from `monitors`. After saveReorder and
   * applyGroups both names point to the same array, so a change through one is seen through the
   * other.
   */
  allTiles: MonitorEntry[];
  monitors: MonitorEntry[];
  readonly grid: GridPort | null;
  readonly simulStreaming: boolean;
  /**
   * Set to STOPPED before streams must end. finishReorder puts back ACTIVE or SNAPSHOT, depending
   * on `simulStreaming`.
   */
  currentStreamState: LiveStreamPhase;
  readonly viewCleaned: boolean;
  toggleSubMenu: boolean;
  /** The next set-up packs the stored layout afresh in its order (after the hide/unhide dialog). */
  closeGapsOnce: boolean;
  saveProfile(p: MontageProfile): Promise<unknown>;
  initGridLayout(): Promise<boolean>;
  matchLayout(list: MonitorEntry[]): boolean | undefined;
  tileCopy(list: MonitorEntry[]): MonitorEntry[];
  quietly(fn: () => unknown): void;
}

/**
 * Most actions follow one path: change fields of the host's tiles, wait for a timer, have the grid
 * pack, then read the positions back and save them in the profile. Profile writes go through a
 * fresh shallow copy of getLogin(), never one kept across a delay, so that saves made in between
 * are not undone. Layout switches and the two dialogs that change which monitors show rebuild the
 * grid through initGridLayout instead. Edit mode and the hide/unhide dialog both hold off the
 * layout cycle.
 */
export class LayoutEditor {
  isEditModeOn = false;
  /** A size step is being laid out. */
  sliderChanging = false;
  /** The tiles' frame style: "dragborder" in edit mode. */
  dragBorder = '';
  /** The title: the current layout's name. */
  currentProfileName = '';
  /**
   * The group dialog uses the places in this list as checkbox values and turns them back into
   * names after the answer, so the list must not change while that dialog is open.
   */
  qvGroups: string[] = [];
  currentQVGroupName = '';
  /**
   * True from hideUnhide until saveReorder or cancelReorder. Both return at once when it is false,
   * so a second OK or Cancel has no effect.
   */
  reOrderActive = false;
  /**
   * The dialog edits this copy. The host's tiles see the edits only when saveReorder hands the
   * copy over, so cancelling needs no undo.
   */
  copyMontage: MonitorEntry[] = [];
  /**
   * The grid's positions as the dialog opened, from which saveReorder builds the new layout.
   */
  beforeReorderPositions: MontagePosition[] = [];
  /**
   * The state of the select-all switch. It starts false for each dialog, so the first tap shows
   * all monitors and the second hides them.
   */
  reorder = { selected: false };
  /** Saved layouts cycle (the tool-row button's colour). */
  cycleOn = false;
  /** The save dialog while it shows: the name typed and the names offered. */
  saveDialog: { name: string; names: string[] } | null = null;

  constructor(
    private readonly deps: LayoutEditorDeps,
    private readonly timers: Timers,
    private readonly host: LayoutHost,
  ) {}

  /**
   * The hide/unhide marker REORDER_PROFILE is stored like a layout name but must not appear as
   * one, so it gets the general title, as an empty name does.
   */
  titleOf(name: string | undefined): string {
    return !name || name === REORDER_PROFILE ? this.deps.translate('kMontage') : name;
  }

  /**
   * The profile holds seconds and the timers take milliseconds: '30' gives 30000, while a missing
   * or zero interval gives 10000.
   */
  cyclePeriod(): number {
    return numberOr(this.deps.core.getLogin().cycleMontageInterval, CYCLE_SECONDS) * 1000;
  }

  /** A tick of the layout cycle timer. */
  cycleLayout(): void {
    if (this.isEditModeOn || this.reOrderActive) {
      this.deps.core.debug('Montage: not cycling layouts in edit mode or while hiding monitors');
      return;
    }
    // After a viewer close the first tick comes in 5 s, the later ones at the profile's pace.
    this.timers.every('cycle', this.cyclePeriod(), () => this.cycleLayout());
    const p = this.deps.core.getLogin();
    // The timer was set again before this check, so it goes on ticking while cycling is off. That
    // is why toggleCycle needs to change only the flag: a later tick sees it.
    if (!p.cycleMontageProfiles) return;
    const names = savedLayoutNames(p.montagePositionsByProfile);
    if (names.length === 0) return;
    // With A and B saved and B current, the index is (1 + 1) % 2 = 0, so A follows. A current name
    // that is not saved leads to the first one. Null means that the only saved layout is already
    // current.
    const next = nextCycleName(names, p.currentMontageProfile);
    if (next === null) {
      this.deps.core.log('Not cycling profiles, looks like you only have one');
      return;
    }
    this.switchMontageProfile(next);
  }

  /** Writes the grid's positions into the profile; `clearName` also clears the layout name. */
  storePositions(clearName: boolean): void {
    if (!this.host.grid) return;
    let entries: MontagePosition[];
    try {
      entries = this.host.grid.readPositions();
    } catch (error) {
      this.deps.core.log('Montage: reading the grid failed: ' + failureText(error), 'error');
      return;
    }
    // The fields are set on a copy, so the profile object that getLogin handed out keeps its old
    // values until saveProfile gets the new one.
    const p = { ...this.deps.core.getLogin() };
    p.montagePositions = positionsText(entries);
    // Once tiles were moved, sized or hidden by hand, the grid no longer matches the named layout.
    // Only the current positions and name change here; the layout saved under that name stays as
    // it was.
    if (clearName) {
      p.currentMontageProfile = '';
      this.currentProfileName = this.deps.translate('kMontage');
    }
    void this.host.saveProfile(p);
  }

  itemDragged(): void {
    // Storing waits 300 ms after the drag, so the grid is read after the drop has been handled
    // rather than in the middle of it.
    this.timers.after(300, () => this.storePositions(true));
  }

  dragToggle(): void {
    this.isEditModeOn = !this.isEditModeOn;
    for (const e of this.host.allTiles) e.Monitor.isStamp = false;
    this.deps.menu?.setSwipe?.(!this.isEditModeOn);
    if (this.isEditModeOn) {
      this.host.toggleSubMenu = true;
      this.dragBorder = 'dragborder';
      this.host.quietly(() => this.host.grid?.enableDrag(true));
    } else {
      this.dragBorder = '';
      this.host.quietly(() => this.host.grid?.enableDrag(false));
      // `picked` reads the selection from this style, so it has to be cleared here; otherwise
      // tiles picked in this session would still count as picked in the next one.
      for (const e of this.host.allTiles) e.Monitor.selectStyle = '';
      this.timers.after(400, () => this.storePositions(true));
    }
  }

  toggleSelectItem(mid: string | number): void {
    // Ids are compared as text because the caller may pass a number: 3 finds the tile with Id '3'.
    // An unknown id is ignored.
    const e = this.host.allTiles.find((x) => String(x.Monitor.Id) === String(mid));
    if (!e) return;
    // The style is both the visible frame and the record of the selection; there is no separate
    // list of picked tiles.
    e.Monitor.selectStyle = e.Monitor.selectStyle === 'dragborder-selected' ? '' : 'dragborder-selected';
  }

  private picked(): MonitorEntry[] {
    return this.host.allTiles.filter((e) => e.Monitor.selectStyle === 'dragborder-selected');
  }

  toggleStamp(): void {
    for (const e of this.picked()) {
      // Each picked tile flips by its own state. With tile 1 pinned and tile 2 free, one tap frees
      // 1 and pins 2.
      const on = !e.Monitor.isStamp;
      this.host.quietly(() => this.host.grid?.stamp(String(e.Monitor.Id), on));
      e.Monitor.isStamp = on;
    }
  }

  hideMonitor(): void {
    const picked = this.picked();
    for (const e of picked) {
      e.Monitor.listDisplay = 'noshow';
      e.Monitor.selectStyle = '';
    }
    if (picked.length === 0 || !this.host.grid) return;
    const grid = this.host.grid;
    // The listener is set before the pack is scheduled, so its completion cannot be missed.
    // Positions read before that would still show the gap of the hidden tile.
    grid.onceLayoutComplete(() =>
      this.timers.after(20, () => {
        this.storePositions(true);
        this.deps.overlay.hide();
      }),
    );
    this.timers.after(300, () => this.host.quietly(() => grid.shiftPack()));
  }

  sliderChanged(direction: 1 | -1): void {
    // A step that comes while the last one is being laid out is dropped, not queued, so sizes
    // never change under a running pack.
    if (this.sliderChanging) return;
    this.sliderChanging = true;
    this.deps.overlay.show({ text: this.deps.translate('kPleaseWait'), noBackdrop: true, duration: 5000 });
    // The default of 0.2 stands in only for a missing value; a stored number or text is passed on
    // to `steppedSize` unchanged.
    const step = this.deps.core.getLogin().montageResizeSteps ?? 0.2;
    for (const e of sizeTargets(this.host.allTiles, this.isEditModeOn)) {
      e.Monitor.gridScale = steppedSize(e.Monitor.gridScale, step, direction);
    }
    this.timers.after(150, () => {
      const grid = this.host.grid;
      if (!grid) return;
      this.afterResizeLayout(grid);
      this.host.quietly(() => grid.fullPack());
    });
  }

  /** Once the grid has packed after a size change: store the positions and end the wait. */
  private afterResizeLayout(grid: GridPort): void {
    // This has to be called before the pack starts, as both callers do. The listener serves one
    // completion only, so each pack needs its own call.
    grid.onceLayoutComplete(() =>
      this.timers.after(20, () => {
        this.storePositions(true);
        this.deps.overlay.hide();
        this.sliderChanging = false;
      }),
    );
  }

  async resetSizesWithInput(): Promise<void> {
    let answer: string | number | null;
    try {
      answer = await this.deps.askColumns();
    } catch (error) {
      this.deps.core.log('Montage: column question failed: ' + failureText(error), 'error');
      return;
    }
    // A cancelled question answers null. A null width, whatever the answer was, leaves all sizes
    // as they are.
    const width = columnWidth(answer);
    if (width !== null) this.resetSizes(width);
  }

  /**
   * Gives all target tiles the same width. Unlike a slider step, this stores the positions without
   * clearing the layout name.
   */
  resetSizes(width: string): void {
    for (const e of sizeTargets(this.host.allTiles, this.isEditModeOn)) e.Monitor.gridScale = width;
    this.timers.after(100, () => {
      const grid = this.host.grid;
      if (!grid) return;
      // The listener fires once, so the later shiftPack does not come back here and start another
      // round.
      grid.onceLayoutComplete(() => {
        this.storePositions(false);
        this.timers.after(600, () => this.host.quietly(() => grid.shiftPack()));
      });
      this.host.quietly(() => grid.fullPack());
    });
  }

  /**
   * Packs the tiles again at their present sizes. It shares the ending of a slider step, so the
   * result is stored and the layout name is cleared.
   */
  squeezeMonitors(): void {
    const grid = this.host.grid;
    if (!grid) return;
    this.afterResizeLayout(grid);
    this.timers.after(0, () => this.host.quietly(() => grid.fullPack()));
  }

  private t(key: string): string {
    return this.deps.translate(key);
  }

  private defaultName(): string {
    return this.t('kMontageDefaultProfile');
  }

  groupNames(): string[] {
    try {
      // The service function is optional. When it is missing, throws or returns something other
      // than a list, the result is an empty list and the group dialog offers only "All".
      const names = this.deps.core.listOfQVGroups?.();
      return Array.isArray(names) ? names.map(String) : [];
    } catch (error) {
      this.deps.core.log('Montage: group names not available: ' + failureText(error), 'error');
      return [];
    }
  }

  /** Shows a popup of the queue and keeps its handle for the pause; undefined without a queue. */
  private popup<T>(kind: 'alert' | 'show', options: Parameters<MontagePopups['show']>[1]): PromiseLike<T> | undefined {
    const popups = this.deps.popups;
    if (!popups) {
      this.deps.core.log('Montage: no popups to ask with', 'error');
      return undefined;
    }
    try {
      const handle = popups.show<T>(kind, options);
      this.deps.state.qvPopup = handle;
      return handle;
    } catch (error) {
      this.deps.core.log('Montage: popup failed: ' + failureText(error), 'error');
      return undefined;
    }
  }

  private errorPopup(text: string): void {
    this.popup('alert', { title: this.t('kError'), template: text });
  }

  /** A radio choice among names: the chosen one, '' for OK without a choice, null for Cancel. */
  private async chooseName(subTitleKey: string, names: string[]): Promise<string | null> {
    const answer = this.popup<string | null>('show', {
      title: this.t('kSelect'),
      subTitle: this.t(subTitleKey),
      inputs: names.map((name) => ({ type: 'radio', label: name, value: name })),
      buttons: [
        { text: this.t('kButtonCancel'), role: 'cancel', handler: () => null },
        { text: this.t('kButtonOk'), handler: (value) => (typeof value === 'string' ? value : '') },
      ],
    });
    // Having no popup queue counts as Cancel, so callers need to handle only null.
    if (!answer) return null;
    try {
      const value = await answer;
      return typeof value === 'string' ? value : null;
    } catch (error) {
      this.deps.core.log('Montage: choice failed: ' + failureText(error), 'error');
      return null;
    }
  }

  /** Makes a saved layout (or none, or the default) current and lays the grid out by it. */
  switchMontageProfile(name: string): void {
    const { core, qv } = this.deps;
    // A switch restarts the cycle timer, so a layout chosen by hand also stays for a full period
    // before the cycle moves on.
    this.timers.every('cycle', this.cyclePeriod(), () => this.cycleLayout());
    const p = { ...core.getLogin() };
    const saved = p.montagePositionsByProfile && typeof p.montagePositionsByProfile === 'object' ? p.montagePositionsByProfile : {};
    // Only own keys count, as a name like 'constructor' would otherwise find an inherited member
    // instead of a saved layout. A name without saved positions, such as the default before it is
    // first saved, clears the positions.
    p.montagePositions = Object.prototype.hasOwnProperty.call(saved, name) ? saved[name] : undefined;
    p.currentMontageProfile = name;
    this.currentProfileName = this.titleOf(name);
    void this.host.saveProfile(p);

    const relayout = () => {
      core.regenConnKeys();
      // The monitors are taken when this runs, not when the switch was asked for, so the core's
      // present list is used. Without that function the host's own list serves.
      const list = core.getMonitorsNow?.() ?? this.host.monitors;
      this.host.monitors = list;
      this.host.matchLayout(list);
      this.host.allTiles = this.host.tileCopy(list);
      this.timers.after(qv.gridLayoutTimer, () => {
        // The tiles are new objects by now and the delay has passed, so they are matched with the
        // stored layout again before the grid is set up from them.
        this.host.matchLayout(this.host.allTiles);
        void this.host.initGridLayout();
      });
    };
    this.timers.after(0, () => {
      if (!this.host.simulStreaming) return relayout();
      this.stopStreams();
      // The extra timer turn lets the view react to STOPPED and empty its tiles while they still
      // have their old keys. Without it relayout would replace the keys in the same turn, before
      // the streams had quit.
      this.timers.after(0, relayout);
    });
  }

  /** Ends the shown streams before a layout change (the emptied tiles quit them); on iOS every page load stops too. */
  private stopStreams(): void {
    this.host.currentStreamState = PHASE.STOPPED;
    if (this.deps.state.platformOS === 'ios' && this.deps.core.stopNetwork) {
      this.host.quietly(() => this.deps.core.stopNetwork?.('montage layout change'));
    }
  }

  /** Drops the group choice: label and list. */
  private dropGroups(keepList: boolean): void {
    this.currentQVGroupName = '';
    const p = { ...this.deps.core.getLogin(), currentQVGroupName: '' };
    // With `keepList` only the label goes and the stored group names stay, which is what
    // saveReorder asks for. switchDialog drops both.
    if (!keepList) p.currentQVGroupNames = [];
    void this.host.saveProfile(p);
  }

  /** The switch dialog of the tool row. */
  async switchDialog(): Promise<void> {
    if (this.currentQVGroupName) this.dropGroups(false);
    const names = offeredLayoutNames(this.deps.core.getLogin().montagePositionsByProfile, this.defaultName());
    const chosen = await this.chooseName('kSelectSwitch', names);
    // Only null is a cancel. OK without a choice gives an empty name, which goes on to the switch
    // and leaves no named layout current.
    if (chosen !== null) this.switchMontageProfile(chosen);
  }

  /** The save dialog of the tool row: shown by the view from `saveDialog`. */
  saveDialogOpen(): void {
    this.saveDialog = { name: '', names: offeredLayoutNames(this.deps.core.getLogin().montagePositionsByProfile, this.defaultName()) };
    // This dialog is not shown by the popup queue, so it supplies a handle of its own; whoever
    // closes `qvPopup` can then close it in the same way.
    this.deps.state.qvPopup = { close: () => this.saveDialogCancel() };
  }

  saveDialogPick(name: string): void {
    if (this.saveDialog) this.saveDialog.name = name;
  }

  saveDialogCancel(): void {
    this.saveDialog = null;
  }

  /** OK of the save dialog: stores the grid's layout under the typed name. */
  saveDialogOk(): void {
    // The name must be read before the next line drops the dialog. Spaces around it are removed,
    // and a name of spaces alone stores nothing.
    const name = (this.saveDialog?.name ?? '').trim();
    this.saveDialog = null;
    if (!name) return;
    let entries: MontagePosition[];
    try {
      entries = this.host.grid ? this.host.grid.readPositions() : [];
    } catch (error) {
      this.deps.core.log('Montage: reading the grid failed: ' + failureText(error), 'error');
      return;
    }
    const isDefault = name === this.defaultName();
    // This changes `entries` in place, so it has to run before positionsText writes them out
    // below. For any other name hidden monitors are saved as hidden.
    const changed = isDefault && unhideForDefault(entries);
    const p = { ...this.deps.core.getLogin() };
    // Spreading into a new map leaves the one in the current profile alone. An existing name is
    // overwritten and keeps its place in the order.
    p.montagePositionsByProfile = { ...(p.montagePositionsByProfile ?? {}), [name]: positionsText(entries) };
    p.currentMontageProfile = name;
    void this.host.saveProfile(p);
    this.currentProfileName = name;
    if (changed) {
      this.popup('alert', { title: this.t('kNote'), template: this.t('kMontageSaveDefaultWarning') });
      // The stored layout now shows monitors that the grid still hides, so the grid is laid out
      // again under this name.
      this.switchMontageProfile(name);
    }
  }

  /** The delete dialog of the tool row. */
  async deleteDialog(): Promise<void> {
    const names = savedLayoutNames(this.deps.core.getLogin().montagePositionsByProfile);
    if (names.length === 0) {
      this.errorPopup(this.t('kMontageNoSavedProfiles'));
      return;
    }
    const chosen = await this.chooseName('kSelectDelete', names);
    // Cancel (null) and OK without a choice (empty) both end here, so nothing is deleted unless a
    // name was picked.
    if (!chosen) return;
    const p = { ...this.deps.core.getLogin() };
    // The map is copied before the delete, since the profile copy above is shallow and still
    // shares its map with the original.
    const map = { ...(p.montagePositionsByProfile ?? {}) };
    delete map[chosen];
    p.montagePositionsByProfile = map;
    // Deleting the current layout clears only its name. `montagePositions` stays, so the monitors
    // keep their present arrangement.
    if (p.currentMontageProfile === chosen) {
      p.currentMontageProfile = '';
      this.currentProfileName = this.t('kMontage');
    }
    void this.host.saveProfile(p);
  }

  toggleCycle(): void {
    const p = { ...this.deps.core.getLogin() };
    p.cycleMontageProfiles = !p.cycleMontageProfiles;
    this.cycleOn = p.cycleMontageProfiles;
    void this.host.saveProfile(p);
  }

  hideUnhide(): void {
    // Edit mode ends before the copy is made, so the copied tiles carry no selection frames or pin
    // marks into the dialog.
    if (this.isEditModeOn) this.dragToggle();
    this.copyMontage = deepCopy(this.host.allTiles);
    try {
      this.beforeReorderPositions = this.host.grid ? this.host.grid.readPositions() : [];
    } catch (error) {
      this.deps.core.log('Montage: reading the grid failed: ' + failureText(error), 'error');
      // With no entries to start from, saveReorder appends every monitor at its own width, or at
      // 50 when it has none.
      this.beforeReorderPositions = [];
    }
    if (this.host.simulStreaming) this.host.currentStreamState = PHASE.STOPPED;
    this.reorder = { selected: false };
    this.reOrderActive = true;
  }

  /** The dialog's rows: monitors that work, by their index in `copyMontage`. */
  get reorderRows(): { index: number; entry: MonitorEntry }[] {
    // The index is the place in `copyMontage`, not the row number: if the second of three monitors
    // has the function 'None', the rows carry 0 and 2. toggleHide relies on this.
    return this.copyMontage.flatMap((entry, index) => (entry.Monitor.Function === 'None' ? [] : [{ index, entry }]));
  }

  reorderFrame(entry: MonitorEntry): string {
    const m = entry.Monitor;
    // The session text and the tokens are joined on without a separator, so each must bring its
    // own leading '&'.
    return (m.streamingURL ?? '') + '/nph-qvs?mode=single&scale=50&monitor=' + m.Id + (this.deps.state.authSession ?? '') + this.deps.core.insertSpecialTokens();
  }

  toggleHide(index: number): void {
    const m = this.copyMontage[index]?.Monitor;
    if (m) m.listDisplay = toggledDisplay(m.listDisplay);
  }

  selectUnselectAllToggleReorder(): void {
    this.reorder.selected = !this.reorder.selected;
    // This sets every entry of the copy, including those that have no row in the dialog, whereas
    // toggleHide leaves a blank entry blank.
    for (const e of this.copyMontage) e.Monitor.listDisplay = this.reorder.selected ? 'show' : 'noshow';
  }

  saveReorder(): void {
    if (!this.reOrderActive) return;
    // This comes first because the save further down reads the profile again and should build on
    // the cleared group label.
    this.dropGroups(true);
    this.reOrderActive = false;
    this.host.allTiles = this.copyMontage;
    this.host.monitors = this.host.allTiles;
    this.deps.core.setMonitors(this.host.allTiles);
    // Stored at once: a copy of the profile held across the delay would undo whatever is saved
    // meanwhile, such as a layout saved by name right after OK.
    const entries = reorderedPositions(this.beforeReorderPositions, this.host.allTiles);
    this.currentProfileName = this.t('kMontage');
    // The marker is neither empty nor a name the user gave: titleOf hides it, and the cycle, not
    // finding it among the saved names, goes on with the first one.
    const stored = this.host.saveProfile({ ...this.deps.core.getLogin(), montagePositions: positionsText(entries), currentMontageProfile: REORDER_PROFILE });
    this.timers.after(400, () => {
      // The set-up waits for both the delay and the finished save, as it lays the grid out by the
      // stored positions. The view may have been left in the meantime, hence the check before it.
      void stored.then(() => {
        this.host.closeGapsOnce = true;
        if (!this.host.viewCleaned) void this.finishReorder(false);
      });
    });
  }

  cancelReorder(): void {
    if (!this.reOrderActive) return;
    this.reOrderActive = false;
    // The grid set-up is skipped because the host's tiles never changed; only the stopped phase
    // and the stream keys need renewing.
    this.timers.after(300, () => this.finishReorder(true));
  }

  /** The phase back, a new key for every tile, and a grid set-up unless skipped. */
  finishReorder(skipGrid: boolean): Promise<boolean> {
    this.host.currentStreamState = this.host.simulStreaming ? PHASE.ACTIVE : PHASE.SNAPSHOT;
    for (const e of this.host.allTiles) this.deps.core.regenConnKeys(e);
    return skipGrid ? Promise.resolve(true) : this.host.initGridLayout();
  }

  async selectQVGroup(): Promise<void> {
    const current = this.deps.core.getLogin().currentMontageProfile ?? '';
    // Groups can be chosen only with no layout name or with the default one. The hide/unhide
    // marker counts as a name here and is refused too.
    if (current !== '' && current !== this.defaultName()) {
      this.errorPopup(this.t('kErrorQVGroupMontageProfile') + this.defaultName());
      return;
    }
    const previous = (this.deps.core.getLogin().currentQVGroupNames ?? []).map(String);
    const answer = this.popup<number[] | null>('show', {
      title: this.t('kSelect'),
      subTitle: this.t('kActive') + ': ' + previous.join(','),
      inputs: [
        { type: 'checkbox', label: this.t('kAll'), value: ALL_GROUPS, checked: false },
        ...this.qvGroups.map((name, i) => ({ type: 'checkbox' as const, label: name, value: i, checked: previous.includes(name) })),
      ],
      buttons: [
        { text: this.t('kButtonCancel'), role: 'cancel', handler: () => null },
        { text: this.t('kButtonOk'), handler: (values) => (Array.isArray(values) ? values : []) },
      ],
    });
    if (!answer) return;
    let ticked: unknown;
    try {
      ticked = await answer;
    } catch (error) {
      this.deps.core.log('Montage: group choice failed: ' + failureText(error), 'error');
      return;
    }
    // Cancel gives null and ends here. OK with nothing ticked gives an empty list, which goes on
    // and means no group filter.
    if (!Array.isArray(ticked)) return;
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 2.
    const rows = ticked.filter((v): v is number => typeof v === 'number').sort((a, b) => a - b);
    // With groups A, B and C and the answer [2, -1, 0], the rows are [-1, 0, 2] and the names A
    // and C. The range check drops the -1 of "All", which is passed on separately and overrides
    // the names.
    const names = rows.filter((i) => i >= 0 && i < this.qvGroups.length).map((i) => this.qvGroups[i]);
    const chosen = changedGroupChoice(previous, names, rows.includes(ALL_GROUPS));
    if (chosen === null) return;
    this.applyGroups(chosen);
  }

  private applyGroups(names: string[]): void {
    const { core } = this.deps;
    this.currentQVGroupName = groupLabel(names);
    void this.host.saveProfile({ ...core.getLogin(), currentQVGroupName: this.currentQVGroupName, currentQVGroupNames: names });
    if (this.host.simulStreaming) this.host.currentStreamState = PHASE.STOPPED;
    // With no names inGroups accepts every monitor, so choosing "All" shows them all again.
    for (const e of this.host.allTiles) e.Monitor.listDisplay = inGroups(e, names) ? 'show' : 'noshow';
    this.host.monitors = this.host.allTiles;
    core.setMonitors(this.host.allTiles);
    // The stored positions include the display of the earlier choice, so they are dropped before
    // the set-up. New ones are read from the grid once it reports success, and the layout name
    // stays.
    void this.host.saveProfile({ ...core.getLogin(), montagePositions: undefined });
    this.timers.after(300, () => {
      void this.finishReorder(false).then((done) => {
        if (done) this.storePositions(false);
      });
    });
  }
}
