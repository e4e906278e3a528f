// The montage's service and profile types: the core functions it calls, the profile fields it
// reads and writes, and the popup queue it asks with. Shared by the screen and its parts.
import type { MonitorEntry } from '../../core/monitors';
import type { Streams } from '../../core/streams';

/** The profile fields the montage reads and writes. */
export interface MontageProfile {
  url: string;
  refreshSec?: string | number;
  refreshSecLowBW?: string | number;
  montageQuality?: string | number;
  montageHistoryQuality?: string | number;
  singleImageQuality?: string | number;
  montageliveFPS?: string | number;
  disableSimulStreaming?: boolean;
  cycleMontage?: boolean;
  cycleMontageInterval?: string | number;
  isFullScreen?: boolean;
  isKiosk?: boolean;
  maxMontage?: string | number;
  showMontageSubMenu?: boolean;
  montagePositions?: string;
  currentMontageProfile?: string;
  montageResizeSteps?: number | string;
  montageHideFooter?: boolean;
  montagePositionsByProfile?: Record<string, string>;
  cycleMontageProfiles?: boolean;
  currentQVGroupName?: string;
  currentQVGroupNames?: string[];
  enableMontageOverlays?: boolean;
  showMontageSidebars?: boolean;
  showLiveForInProgressEvents?: boolean;
  lastEventCheckTimes?: Record<string, string>;
  [field: string]: unknown;
}

export interface MontageCore {
  getLogin(): MontageProfile;
  /** The current profile itself, to read only. */
  readLogin(): Readonly<MontageProfile>;
  setLogin(profile: MontageProfile): unknown;
  getQvsMultiPortSupport(): Promise<unknown>;
  regenConnKeys(entry?: MonitorEntry): void;
  genConnKey(): string;
  getMonitors(force: number): Promise<unknown>;
  setMonitors(list: MonitorEntry[]): void;
  getMonitorName(id: unknown): string;
  killLiveStream: Streams['killLiveStream'];
  getBandwidth(): string;
  displayBanner(kind?: string, lines?: readonly unknown[]): void;
  insertSpecialTokens(): string;
  setAwake(flag: boolean): void;
  getTimeFormatSec(): string;
  getTimeZoneNow(): string;
  isTzSupported(): boolean;
  getKeepAwake(): boolean;
  evaluateTappedNotification(): [string, Record<string, unknown>, Record<string, unknown>];
  log(text: unknown, level?: string): void;
  debug(text: unknown): void;
  /** The server's monitor group names. */
  listOfQVGroups?(): string[];
  getMonitorsNow?(): MonitorEntry[];
  /** Stops every pending picture and stream load (iOS). */
  stopNetwork?(label?: string): unknown;
}

/** A popup of the popup queue: its result, and a close for pausing. */
export interface MontagePopup<T = unknown> extends PromiseLike<T> {
  close(): void;
}

export interface MontagePopupInput {
  type: 'radio' | 'checkbox';
  label: string;
  value: unknown;
  checked?: boolean;
}

export interface MontagePopups {
  show<T = unknown>(
    kind: 'alert' | 'show',
    options: {
      title?: string;
      subTitle?: string;
      template?: string;
      inputs?: MontagePopupInput[];
      buttons?: { text: string; role?: string; handler?: (values: unknown) => unknown }[];
    },
  ): MontagePopup<T>;
}
