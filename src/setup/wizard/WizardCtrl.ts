// The set-up wizard's three steps: the portal address, the kind of authentication, and the
// results of discovery, handed on to the profile editor. No DOM: popups, navigation and the
// discovery engine come in as ports.
import { hostRoot, newWizardRecord, splitURL, type Discovery, type WizardRecord } from './discovery';
import type { PopupInput, PopupOptions } from '../../shell/popups';

/**
 * 0 is the address, 1 the authentication and 2 the results.
 */
export type WizardStep = 0 | 1 | 2;

export interface WizardPopups {
  show(kind: 'show', options: PopupOptions): { close(): void };
}

/**
 * The controller writes to state itself: the handle of the latest popup goes to qvPopup and the
 * hand-over copy to wizard.
 */
export interface WizardDeps {
  discovery: Pick<Discovery, 'validateData' | 'isRunning'>;
  state: { wizard?: Record<string, unknown>; qvPopup?: unknown; platformOS?: string };
  popups: WizardPopups;
  go(name: string, params?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  translate(key: string): string;
  log(text: unknown, level?: string): void;
}

/**
 * Schemes taken as typed, in either case; others, such as rtsp, lead to the scheme question.
 */
const KNOWN_SCHEME = /^(https?|ftps?):\/\//i;

export class WizardCtrl {
  /**
   * Replaced as a whole on entry, so a reference taken earlier goes stale.
   */
  wizard: WizardRecord;
  step: WizardStep = 0;

  constructor(private readonly deps: WizardDeps) {
    this.wizard = newWizardRecord(deps.translate('kShowTip'));
  }

  private t(key: string) {
    return this.deps.translate(key);
  }

  /**
   * The empty inputs list comes first in the spread, so options that bring their own inputs win.
   */
  private popup(options: PopupOptions) {
    const handle = this.deps.popups.show('show', { inputs: [], ...options });
    this.deps.state.qvPopup = handle;
    return handle;
  }

  private error(key: string) {
    this.popup({ title: this.t('kError'), template: this.t(key), buttons: [{ text: this.t('kButtonOk') }] });
  }

  /**
   * A discovery still under way keeps writing to the old record and cannot fill the new one.
   */
  enter(): void {
    this.wizard = newWizardRecord(this.t('kShowTip'));
    this.step = 0;
  }

  /** The wizard control's Next. */
  next(): void {
    if (this.step === 0) {
      if (this.exitPortal()) this.step = 1;
    } else if (this.step === 1) {
      this.exitAuth();
    }
  }

  /** Back one step, without checks. */
  prev(): void {
    if (this.step > 0) this.step = (this.step - 1) as WizardStep;
  }

  /**
   * True only when the address is usable; by then it has been rewritten in the record.
   */
  exitPortal(): boolean {
    const w = this.wizard;
    // Trimmed first: a pasted address with a blank in front has its scheme all the same.
    w.portalurl = w.portalurl.trim();
    if (w.portalurl === '') {
      this.error('kPortalEmpty');
      return false;
    }
    if (!KNOWN_SCHEME.test(w.portalurl)) {
      this.askScheme();
      return false;
    }
    const u = splitURL(w.portalurl);
    if (!u || u.host === '') {
      this.error('kPortalInvalidUrl');
      return false;
    }
    // Credentials move out of the address into the basic fields, which the next step then checks.
    // Without user information, earlier entries stay.
    if (u.hasUserInfo) {
      w.useauth = true;
      w.usebasicauth = true;
      const colon = u.userInfo.indexOf(':');
      w.basicuser = colon < 0 ? u.userInfo : u.userInfo.slice(0, colon);
      w.basicpassword = colon < 0 ? '' : u.userInfo.slice(colon + 1);
    }
    // The credentials are already taken, so their case survives the lower-casing. Query, fragment
    // and user information drop out here.
    w.portalurl = (hostRoot(u) + u.path).toLowerCase();
    return true;
  }

  private askScheme(): void {
    const inputs: PopupInput[] = [
      { type: 'radio', label: 'http', value: 'http://', checked: false },
      { type: 'radio', label: 'https', value: 'https://', checked: false },
    ];
    this.popup({
      title: this.t('kPortalNoProto'),
      template: this.t('kPortalPleaseSelect') + ': ',
      inputs,
      buttons: [
        {
          text: this.t('kButtonOk'),
          handler: (value) => {
            // Pressing OK with no choice gives undefined, hence an empty prefix; the next attempt
            // asks again.
            const prefix = value === 'http://' || value === 'https://' ? value : '';
            const typed = this.wizard.portalurl;
            const at = typed.indexOf('://');
            this.wizard.portalurl = prefix + (at < 0 ? typed : typed.slice(at + 3));
          },
        },
      ],
    });
  }

  /** The "I use authentication" toggle; turning it off turns both kinds off. */
  toggleAuth(checked?: boolean): void {
    // Without an argument the flag stays as it is and only the clearing below applies.
    if (checked !== undefined) this.wizard.useauth = checked;
    if (!this.wizard.useauth) {
      this.wizard.usebasicauth = false;
      this.wizard.useqvauth = false;
    }
  }

  /**
   * Each failed check returns before the step changes, so discovery starts only from a complete
   * form.
   */
  exitAuth(): void {
    const w = this.wizard;
    if (w.useauth) {
      if (!w.useqvauth && !w.usebasicauth) return this.error('kOneAuth');
      if (w.useqvauth && (!w.qvuser || !w.qvpassword)) return this.error('kValidNameQVAuth');
      if (w.usebasicauth && (!w.basicuser || !w.basicpassword)) return this.error('kValidNameBasicAuth');
    }
    // The results step opens first, and discovery fills the record while it is shown.
    this.step = 2;
    void this.validateData();
  }

  validateData(): Promise<void> {
    return this.deps.discovery.validateData(this.wizard);
  }

  toggleTip(): void {
    this.wizard.tipshow = !this.wizard.tipshow;
    this.wizard.tiptext = this.t(this.wizard.tipshow ? 'kHideTip' : 'kShowTip');
  }

  gotoLoginState(): void {
    // A flat copy is enough for strings and booleans; findings that arrive later do not reach it.
    this.deps.state.wizard = { ...this.wizard };
    this.deps.go('app.login', { wizard: true }, { location: 'replace', disableBack: true });
  }
}
