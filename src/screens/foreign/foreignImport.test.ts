/*
 * Runs an import of foreign history from the picked file to the added records, with its services
 * faked. `setup` logs each call except the reading as a line in `calls`, so tests check order as
 * well as content. The reading is supplied by each test, which lets it report progress, hang until
 * aborted or throw.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../cycle/userError';
import { foreignMessages, ReadCancelled, type ForeignPreview } from '../../portability/foreignImport';
import { ADD_FAILED, createForeignImport, type ForeignImportServices } from './foreignImport';

/**
 * Holds only what these tests need, forced to the type through `unknown`; its format comes back in
 * the event below.
 */
const preview = { history: { format: 'clue' }, counts: { periods: 3 }, lines: {} } as unknown as ForeignPreview;

function setup(read: ForeignImportServices['read'], add: ForeignImportServices['add'] = async () => ({ periods: 3, symptoms: 0, moods: 0, notes: 0, lengthened: [] })) {
  const calls: string[] = [];
  const transfer = createForeignImport({
    read,
    add: async (h) => {
      calls.push('add');
      return add(h);
    },
    reload: async () => void calls.push('reload'),
    trackEvent: (name, props) => void calls.push(`${name} ${JSON.stringify(props)}`),
    showToast: (m) => void calls.push(`toast ${m}`),
    logFailure: (line) => void calls.push(`log ${line}`),
  });
  return { transfer, calls };
}

describe('the transfer as the screens drive it', () => {
  it('reads with its progress, previews, adds, reloads, records the format and says how many were added', async () => {
    const seen: number[] = [];
    const { transfer, calls } = setup(async (onProgress, _signal, onPicked) => {
      onPicked();
      seen.push(transfer.state.percent);
      onProgress(0.456);
      // 0.456 shows as 45, not 46: the percentage is cut, not rounded.
      seen.push(transfer.state.percent);
      return preview;
    });
    await transfer.start();
    expect(seen).toEqual([0, 45]);
    expect(transfer.state.step).toBe('preview');
    await transfer.confirm();
    // The reload comes before the event and the message, and the event carries nothing but the
    // format.
    expect(calls).toEqual(['add', 'reload', 'import_foreign {"format":"clue"}', 'toast Перенесено: 3 менструации']);
    expect(transfer.state.step).toBe('idle');
  });

  it('stops a reading under way when cancelled, changing and saying nothing', async () => {
    let stopped: AbortSignal | null = null;
    const { transfer, calls } = setup(
      (_p, signal, onPicked) =>
        new Promise((_resolve, reject) => {
          onPicked();
          stopped = signal;
          signal.addEventListener('abort', () => reject(new ReadCancelled()));
        }),
    );
    const running = transfer.start();
    expect(transfer.state.step).toBe('reading');
    transfer.cancel();
    // `start` resolves although the reading rejected, because `ReadCancelled` counts as no
    // failure: nothing is logged or shown.
    await running;
    expect(stopped!.aborted).toBe(true);
    expect([transfer.state.step, calls]).toEqual(['idle', []]);
  });

  // A `UserError` is shown in its own words, any other error as the general damaged message. The
  // logged line is the same for both and leaves out the error's text.
  it.each([
    ['a file it cannot use', new UserError(foreignMessages.encrypted), foreignMessages.encrypted],
    ['a reading that fails otherwise', new TypeError('network error'), foreignMessages.damaged],
  ])('shows %s as a message and logs it', async (_case, failure, message) => {
    const { transfer, calls } = setup(async () => {
      throw failure;
    });
    await transfer.start();
    expect(calls).toEqual(['log foreign import failed', `toast ${message}`]);
    expect(transfer.state.step).toBe('idle');
  });

  it('reports an addition that failed, without the event', async () => {
    const { transfer, calls } = setup(async () => preview, async () => {
      throw new Error('disk full');
    });
    await transfer.start();
    await transfer.confirm();
    // The failed `add` also skips the reload, and its own text, "disk full", reaches neither the
    // log nor the message.
    expect(calls).toEqual(['add', 'log foreign import could not be added', `toast ${ADD_FAILED}`]);
  });
});
