// The field list a settings form is built from: each entry names a draft property, how it is
// edited and when it is shown, so a settings screen is a list instead of hand-wired rows.

export type Translate = (key: string) => string;
/** A message key, or a function for texts put together from several keys. */
export type FieldText = string | ((t: Translate) => string);

interface Common<D> {
  /** Shown only while this holds for the draft; always shown without it. */
  shown?: (draft: D) => boolean;
  testId?: string;
}

interface Bound<D> extends Common<D> {
  name: keyof D & string;
  label?: FieldText;
}

export interface SwitchField<D> extends Bound<D> {
  kind: 'toggle' | 'checkbox';
  /** A smaller line under the label. */
  note?: FieldText;
  disabled?: (draft: D) => boolean;
  /** Replaces storing the new state in the draft. */
  set?: (draft: D, checked: boolean) => void;
  /** Ionic properties of the control (justify, …). */
  attrs?: Record<string, unknown>;
}

export interface InputField<D> extends Bound<D> {
  kind: 'text' | 'password';
  placeholder?: FieldText;
  hint?: FieldText;
  /** How the value reads while the field is not being edited; typing is taken only while it is. */
  mask?: (value: string) => string;
  set?: (draft: D, text: string) => void;
  keyup?: () => void;
  attrs?: Record<string, unknown>;
}

export interface ChoiceField<D> extends Common<D> {
  kind: 'choice';
  label: FieldText;
  /** Opens whatever picks the value. */
  pick: () => unknown;
  /** The value shown; none shows the label alone. */
  value?: (draft: D) => unknown;
  /** On the label's line (`label: value`) rather than under it. */
  inline?: boolean;
}

/** A place for the screen's own row (a note, a read-out), filled from the slot of this name. */
export interface SlotField<D> extends Common<D> {
  kind: 'slot';
  slot: string;
}

export type SettingsField<D> = SwitchField<D> | InputField<D> | ChoiceField<D> | SlotField<D>;

/** The fields shown for the draft as it is now, in list order. */
export function shownFields<D>(fields: readonly SettingsField<D>[], draft: D): SettingsField<D>[] {
  return fields.filter((f) => !f.shown || f.shown(draft));
}

/** A draft value as an input shows it: nothing for missing values and numbers that are none. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value))) return '';
  return String(value);
}

export function textIn(text: FieldText | undefined, t: Translate): string | undefined {
  if (text === undefined) return undefined;
  return typeof text === 'function' ? text(t) : t(text);
}

/** A stable key for a field in a rendered list. */
export function fieldKey<D>(field: SettingsField<D>): string {
  if (field.kind === 'slot') return 'slot:' + field.slot;
  if (field.kind === 'choice') return 'choice:' + (field.testId ?? (typeof field.label === 'string' ? field.label : ''));
  return field.kind + ':' + field.name;
}
