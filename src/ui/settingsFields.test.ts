/*
 * Checks the helpers behind a settings form without rendering one: which fields a draft shows, the
 * keys they get, and how values and labels turn into text.
 */
import { describe, expect, it } from 'vitest';
import { fieldKey, fieldText, shownFields, textIn, type SettingsField } from './settingsFields';

interface Draft {
  useAuth: boolean;
  user: string;
}

/**
 * The slot's rule needs both properties, so the three drafts below each give a different list.
 */
const fields: SettingsField<Draft>[] = [
  { kind: 'checkbox', name: 'useAuth', label: 'kUseAuth' },
  { kind: 'text', name: 'user', label: 'kUser', shown: (d) => d.useAuth },
  { kind: 'slot', slot: 'warning', shown: (d) => d.useAuth && d.user === '' },
];

describe('settings field list', () => {
  it.each([
    [{ useAuth: false, user: '' }, ['checkbox:useAuth']],
    [{ useAuth: true, user: '' }, ['checkbox:useAuth', 'text:user', 'slot:warning']],
    [{ useAuth: true, user: 'admin' }, ['checkbox:useAuth', 'text:user']],
  ])('shows for %o the fields whose rule holds, in order', (draft, names) => {
    // Compared through fieldKey, which covers the kind and name as well as the order.
    expect(shownFields(fields, draft).map(fieldKey)).toEqual(names);
  });

  it('shows missing values and non-numbers as an empty field, keeps zero and false', () => {
    // Zero and false are falsy too, so a plain truthiness test in fieldText would blank them.
    expect([undefined, null, NaN, 0, false, 'x'].map(fieldText)).toEqual(['', '', '', '0', 'false', 'x']);
  });

  it('translates a message key and leaves a composed text to its function', () => {
    const t = (key: string) => key.toUpperCase();
    expect([textIn('kSec', t), textIn((tr) => tr('kA') + ' (%)', t), textIn(undefined, t)]).toEqual(['KSEC', 'KA (%)', undefined]);
  });
});
