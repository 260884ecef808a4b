/*
 * Checks where the dialog's fields start, for a new and for an edited event, and which field
 * values pass the validity check. Nothing is stored here: both functions are pure.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEvent } from '../../storage';
import { eventFieldsValid, initialEventFields, type EventFields } from './eventForm';

describe('initialEventFields', () => {
  it('starts a new event as personal, without time, on the initial date', () => {
    expect(initialEventFields(null, '2026-04-02')).toEqual({ title: '', details: '', date: '2026-04-02', time: '', kind: 'personal' });
  });

  it('takes an edited event as it is', () => {
    const event: DiaryEvent = {
      id: 'e1',
      date: '2026-01-05',
      title: 'Врач',
      details: 'кабинет 3',
      time: '09:30',
      kind: 'appointment',
      createdAtUtc: '2026-01-01T00:00:00.000Z',
      updatedAtUtc: '2026-01-01T00:00:00.000Z',
      deleted: false,
    };
    // Only the five form fields are expected: toEqual fails if the id, the stamps or the deleted
    // flag slips in. The event's own date wins over the initial date passed beside it.
    expect(initialEventFields(event, '2026-04-02')).toEqual({
      title: 'Врач',
      details: 'кабинет 3',
      date: '2026-01-05',
      time: '09:30',
      kind: 'appointment',
    });
  });
});

describe('eventFieldsValid', () => {
  // A valid base; each row overrides at most one field, so a false result can only come from that
  // field.
  const fields = (f: Partial<EventFields>): EventFields => ({ title: 'Анализы', details: '', date: '2026-04-02', time: '', kind: 'health', ...f });
  it.each([
    [fields({}), true],
    [fields({ title: '  Анализы  ' }), true],
    [fields({ title: '   ' }), false],
    [fields({ title: '' }), false],
    [fields({ date: '' }), false],
    [fields({ date: '2099-12-31' }), true],
  ])('%o is %s', (f, valid) => {
    expect(eventFieldsValid(f)).toBe(valid);
  });
});
