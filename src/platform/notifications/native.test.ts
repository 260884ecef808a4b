/*
 * Checks the phone's notifications against a fake plugin that records its calls in order and keeps
 * a pending list which cancel and schedule really change. The tests therefore compare two things:
 * the exact sequence of calls, and the ids left pending afterwards. The sequence matters because
 * replacing a list means reading what is pending, cancelling it and only then scheduling, with the
 * steps that have nothing to do left out.
 */
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { createNativeNotifications, type LocalNotificationsPlugin } from './native';

function fakeLocalNotifications(pendingIds: number[] = []) {
  const calls: [string, unknown?][] = [];
  let pending = pendingIds.map((id) => ({ id, title: 't', body: 'b' }));
  // `display` is what a check answers now; `afterRequest` is what the user's answer to a request
  // will turn it into.
  const state = { display: 'prompt' as PermissionStatus['display'], afterRequest: 'granted' as PermissionStatus['display'] };
  const plugin: LocalNotificationsPlugin = {
    async checkPermissions() {
      calls.push(['checkPermissions']);
      return { display: state.display };
    },
    async requestPermissions() {
      calls.push(['requestPermissions']);
      // The answer is kept, so a later checkPermissions on the same fake agrees with it.
      state.display = state.afterRequest;
      return { display: state.display };
    },
    async getPending() {
      calls.push(['getPending']);
      return { notifications: pending };
    },
    async cancel(o) {
      calls.push(['cancel', o]);
      // Matches by id alone, as the caller passes only ids.
      const ids = new Set(o.notifications.map((n) => n.id));
      pending = pending.filter((n) => !ids.has(n.id));
    },
    async schedule(o) {
      calls.push(['schedule', o]);
      // Adds without replacing an equal id, so a skipped cancel would show: [10, 20, 99] followed
      // by new ids 10 and 1 would give five entries instead of two.
      pending = [...pending, ...o.notifications.map((n: LocalNotificationSchema) => ({ id: n.id, title: n.title, body: n.body }))];
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
  };
  // pendingIds is a function because `pending` is reassigned on each change; a list taken here
  // would go stale.
  return { plugin, calls, state, pendingIds: () => pending.map((n) => n.id) };
}

// 12 June 2026, 09:00 in Moscow (UTC+3, the zone of the test run).
const AT = Date.UTC(2026, 5, 12, 6, 0);

describe('native notifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ] as const)('a %s permission checks as %s, without asking', async (display, granted) => {
    const fake = fakeLocalNotifications();
    fake.state.display = display;
    expect(await createNativeNotifications(fake.plugin).checkPermission()).toBe(granted);
    // The whole call list is compared, so a check that also opened the system's prompt would fail.
    expect(fake.calls).toEqual([['checkPermissions']]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asking gives the system’s answer: %s', async (answer, granted) => {
    const fake = fakeLocalNotifications();
    fake.state.afterRequest = answer;
    expect(await createNativeNotifications(fake.plugin).requestPermission()).toBe(granted);
    expect(fake.calls).toEqual([['requestPermissions']]);
  });

  it('replaces everything pending by exactly the new list, with the planner’s ids and times', async () => {
    const fake = fakeLocalNotifications([10, 20, 99]);
    // The daily reminder is at 06:30 UTC, which getHours reads as 9 only at UTC+3, so the expected
    // hour depends on the zone the tests run in.
    await createNativeNotifications(fake.plugin).replaceAll([
      { id: 10, title: 'Скоро менструация', body: 'Через 2 дня', at: AT },
      { id: 1, title: 'Приём таблетки', body: 'Пора принять таблетку.', at: AT + 30 * 60000, repeatsDaily: true },
    ]);
    // Id 10 is cancelled although the new list has it again: nothing is compared or kept, the old
    // set goes as a whole.
    expect(fake.calls).toEqual([
      ['getPending'],
      ['cancel', { notifications: [{ id: 10 }, { id: 20 }, { id: 99 }] }],
      [
        'schedule',
        {
          notifications: [
            { id: 10, title: 'Скоро менструация', body: 'Через 2 дня', schedule: { at: new Date(AT), allowWhileIdle: true } },
            // Daily at the local 09:30, whatever the offset from UTC on later days.
            { id: 1, title: 'Приём таблетки', body: 'Пора принять таблетку.', schedule: { on: { hour: 9, minute: 30 }, allowWhileIdle: true } },
          ],
        },
      ],
    ]);
    expect(fake.pendingIds()).toEqual([10, 1]);
  });

  it('makes no empty calls: nothing pending is not cancelled, an empty list is not scheduled', async () => {
    const fake = fakeLocalNotifications();
    await createNativeNotifications(fake.plugin).replaceAll([]);
    // Reading the pending list is the one call that cannot be skipped, since it tells whether
    // there is anything to cancel.
    expect(fake.calls).toEqual([['getPending']]);
  });

  it('cancels every pending reminder', async () => {
    const fake = fakeLocalNotifications([1, 11]);
    const notifications = createNativeNotifications(fake.plugin);
    expect(notifications.isAvailable).toBe(true);
    await notifications.cancelAll();
    expect(fake.calls).toEqual([['getPending'], ['cancel', { notifications: [{ id: 1 }, { id: 11 }] }]]);
    expect(fake.pendingIds()).toEqual([]);
  });

  it('schedules nothing when cancelling the old reminders fails', async () => {
    const fake = fakeLocalNotifications([10]);
    // This replacement does not record itself, so the call list below holds only getPending. The
    // absence of 'schedule' there shows that the rejection stopped replaceAll before it scheduled
    // anything.
    fake.plugin.cancel = async () => {
      throw new Error('cancel failed');
    };
    await expect(createNativeNotifications(fake.plugin).replaceAll([{ id: 1, title: 't', body: 'b', at: AT }])).rejects.toThrow('cancel failed');
    expect(fake.calls.map(([m]) => m)).toEqual(['getPending']);
  });
});
