import { describe, expect, it } from 'vitest';
import { Intake, SendGate } from './intake';

describe('Intake', () => {
  it('takes a few uploads per address and bytes up to the total, and gives room back once per upload', () => {
    const intake = new Intake({ uploadsPerAddress: 2, uploadBytes: 100 });
    const a1 = intake.admit('a', 30);
    const a2 = intake.admit('a', 30);
    expect(intake.admit('a', 1)).toEqual({ admitted: false, reason: 'address' });
    expect(intake.admit('b', 41)).toEqual({ admitted: false, reason: 'full' });
    const b = intake.admit('b', 40);
    expect(b.admitted).toBe(true);
    if (!a1.admitted || !a2.admitted) throw new Error('admitted above');
    // A release reported twice (finish and close) frees its room once.
    a1.release();
    a1.release();
    expect(intake.admit('a', 31)).toEqual({ admitted: false, reason: 'full' });
    expect(intake.admit('a', 30).admitted).toBe(true);
  });
});

describe('SendGate', () => {
  const settled = () => new Promise((r) => setImmediate(r));

  it('lets readers through at once below its cap and a few at a time once room comes back', async () => {
    const gate = new SendGate(100);
    const first = await gate.enter(1000);
    const release = first!.hold(100);
    const waiting = Array.from({ length: 12 }, () => gate.enter(1000));
    let through = 0;
    waiting.forEach((w) => void w.then(() => through++));
    await settled();
    expect(through).toBe(0);
    release();
    await settled();
    expect(through).toBe(8);
    // Those let through fetch small copies or none: the rest follow.
    for (const w of waiting.slice(0, 8)) (await w)!.leave();
    await settled();
    expect(through).toBe(12);
  });

  it('gives up on a reader that found no room in time', async () => {
    const gate = new SendGate(10);
    (await gate.enter(1000))!.hold(10);
    expect(await gate.enter(30)).toBeNull();
  });
});
