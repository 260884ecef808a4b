/*
 * Checks how files are shared and picked on the phone, using fake plugins in place of the device's
 * own. The fakes log their calls in one list, so a test can assert both the arguments and the
 * order, or that nothing was called. What they answer is read from a mutable object at the moment
 * of the call, so a test sets a failure or the picked files first and can change them between
 * calls.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, createNativeFiles, type NativeFilePlugins } from './native';

const TITLES = { title: 'Экспорт данных', dialogTitle: 'Сохранить или отправить файл' };

function fakePlugins() {
  const calls: [string, unknown][] = [];
  // A null error means the plugin call succeeds. The file entries may lack fields on purpose, to
  // imitate what a picker can leave out.
  const next = {
    share: null as Error | null,
    write: null as Error | null,
    pick: null as Error | null,
    files: [] as { data?: string; blob?: Blob; path?: string; size?: number }[],
  };
  const plugins: NativeFilePlugins = {
    filesystem: {
      async writeFile(o) {
        // Logged before the possible throw, here and in the other fakes, so a failed attempt still
        // shows in the list.
        calls.push(['writeFile', o]);
        if (next.write) throw next.write;
        return { uri: `file:///data/user/0/app.vemira/cache/${o.path}` };
      },
    },
    share: {
      async share(o) {
        calls.push(['share', o]);
        if (next.share) throw next.share;
        return {};
      },
    },
    picker: {
      async pickFiles(o) {
        calls.push(['pickFiles', o]);
        if (next.pick) throw next.pick;
        // The defaults come first so that a test's own fields win. The default size of 1 matters:
        // an entry given as {} is a file of one byte whose content is missing, not an empty file.
        return { files: next.files.map((f) => ({ name: 'x.json', mimeType: 'application/json', size: 1, ...f })) };
      },
    },
    fileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
    async fetch(url) {
      calls.push(['fetch', String(url)]);
      // Like the real fetch, it resolves for a missing file and reports it through the status
      // alone.
      return String(url).endsWith('missing.zip') ? new Response(null, { status: 404 }) : new Response('PK\u0003\u0004 bytes');
    },
  };
  return { plugins, calls, next };
}

describe('native files', () => {
  it('writes a text file as UTF-8 into the cache directory, then shares that file with the titles given', async () => {
    const fake = fakePlugins();
    await createNativeFiles(fake.plugins).shareText('{"app":"sorvani"}', 'vemira-backup-20260612.json', 'application/json;charset=utf-8', TITLES);
    expect(fake.calls).toEqual([
      ['writeFile', { path: 'vemira-backup-20260612.json', data: '{"app":"sorvani"}', directory: Directory.Cache, encoding: Encoding.UTF8 }],
      [
        'share',
        {
          title: 'Экспорт данных',
          url: 'file:///data/user/0/app.vemira/cache/vemira-backup-20260612.json',
          dialogTitle: 'Сохранить или отправить файл',
        },
      ],
    ]);
  });

  it('writes bytes as Base64 without a text encoding', async () => {
    const fake = fakePlugins();
    // The bytes 0 and 255 would not survive being treated as UTF-8 text. Six bytes give eight
    // Base64 characters without padding.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255]);
    await createNativeFiles(fake.plugins).shareBytes(bytes, 'vypiska-20260612.pdf', 'application/pdf', {
      title: 'Отчёт',
      dialogTitle: 'Сохранить или отправить отчёт',
    });
    expect(fake.calls[0]).toEqual(['writeFile', { path: 'vypiska-20260612.pdf', data: 'JVBERgD/', directory: Directory.Cache }]);
    expect(fake.calls[1][1]).toMatchObject({ title: 'Отчёт', dialogTitle: 'Сохранить или отправить отчёт' });
  });

  it('encodes large byte arrays in slices, to the same text as one encoding', () => {
    // 100003 leaves a remainder of 1 when divided by 3, so the text must end in padding. A slice
    // cut at a length not divisible by 3 would put padding in the middle and break the comparison.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('counts a share sheet closed without a choice as done, and passes other failures on', async () => {
    const fake = fakePlugins();
    const files = createNativeFiles(fake.plugins);
    // The two share failures differ in their message alone, so the message is what separates a
    // closed sheet from a real failure.
    fake.next.share = new Error('Share canceled');
    await expect(files.shareText('a', 'a.csv', 'text/csv', TITLES)).resolves.toBeUndefined();
    fake.next.share = new Error('No activity found');
    await expect(files.shareText('a', 'a.csv', 'text/csv', TITLES)).rejects.toThrow('No activity found');
  });

  it('does not open the share sheet when the file cannot be written', async () => {
    const fake = fakePlugins();
    fake.next.write = new Error('No space left');
    await expect(createNativeFiles(fake.plugins).shareText('a', 'a.csv', 'text/csv', TITLES)).rejects.toThrow('No space left');
    expect(fake.calls.map(([m]) => m)).toEqual(['writeFile']);
  });

  // Path separators of both kinds, the parent directory and an empty name are refused before any
  // plugin is called, as the empty call list shows.
  it.each(['../shared_prefs/x.xml', 'a/b.csv', 'a\\b.csv', '..', ''])('refuses the file name %j', async (name) => {
    const fake = fakePlugins();
    await expect(createNativeFiles(fake.plugins).shareText('a', name, 'text/csv', TITLES)).rejects.toThrow(/file name/);
    expect(fake.calls).toEqual([]);
  });

  it('asks the picker for one file of the given types with its content, and gives the Base64 content', async () => {
    const fake = fakePlugins();
    // Two files are returned although the limit is 1, to show that the first is taken and the rest
    // ignored.
    fake.next.files = [{ data: 'e30=' }, { data: 'second' }];
    const picked = await createNativeFiles(fake.plugins).pickFile(['text/csv', 'application/json']);
    expect(fake.calls).toEqual([['pickFiles', { types: ['text/csv', 'application/json'], limit: 1, readData: true }]]);
    expect(picked).toEqual({ base64: 'e30=' });
  });

  // Null stands for nothing picked, and covers a file whose content did not arrive as well as a
  // cancelled picker.
  it.each([
    ['a cancelled picker', new Error('pickFiles canceled.'), []],
    ['an empty result', null, []],
    ['a file without content', null, [{}]],
  ])('gives nothing for %s', async (_case, failure, files) => {
    const fake = fakePlugins();
    fake.next.pick = failure;
    fake.next.files = files;
    expect(await createNativeFiles(fake.plugins).pickFile(['text/csv'])).toBeNull();
  });

  // An empty file is still a choice, so the result is an empty string inside an object and not
  // null. A size of 0 settles it when the content field is absent.
  it.each([
    ['empty content', { data: '', size: 0 }],
    ['no content and a size of 0', { size: 0 }],
  ])('gives an empty file, picked, for %s', async (_case, file) => {
    const fake = fakePlugins();
    fake.next.files = [file];
    expect(await createNativeFiles(fake.plugins).pickFile(['application/json'])).toEqual({ base64: '' });
  });

  it('gives a file object when the picker returns one instead of Base64', async () => {
    const fake = fakePlugins();
    const blob = new Blob(['{}']);
    fake.next.files = [{ blob }];
    expect(await createNativeFiles(fake.plugins).pickFile(['application/json'])).toEqual({ blob });
  });

  it('passes a failure of the picker other than cancelling to the caller', async () => {
    const fake = fakePlugins();
    fake.next.pick = new Error('Permission denied');
    await expect(createNativeFiles(fake.plugins).pickFile(['text/csv'])).rejects.toThrow('Permission denied');
  });

  it('reads a file picked for streaming from its address on the phone, never as Base64', async () => {
    const fake = fakePlugins();
    // The path is turned into a local web address by fileSrc and fetched from there, and the
    // picker is told not to read the data.
    fake.next.files = [{ path: '/storage/emulated/0/Download/export.zip', size: 12 }];
    const picked = await createNativeFiles(fake.plugins).pickStream();
    expect(fake.calls).toEqual([
      ['pickFiles', { limit: 1, readData: false }],
      ['fetch', 'https://localhost/_capacitor_file_/storage/emulated/0/Download/export.zip'],
    ]);
    // The size is the one the picker reported: the fake response body is 10 bytes long, not 12.
    expect(picked?.size).toBe(12);
    expect(await new Response(picked?.stream()).text()).toBe('PK\u0003\u0004 bytes');
  });

  it.each([
    ['a cancelled picker', new Error('pickFiles canceled.'), [], null],
    ['a file without a path', null, [{}], null],
  ])('gives no stream for %s', async (_case, failure, files, expected) => {
    const fake = fakePlugins();
    fake.next.pick = failure;
    fake.next.files = files;
    expect(await createNativeFiles(fake.plugins).pickStream()).toBe(expected);
  });

  it('fails when the picked file cannot be read', async () => {
    const fake = fakePlugins();
    fake.next.files = [{ path: '/x/missing.zip' }];
    // The fetch itself succeeds with status 404, so the rejection has to come from a check of that
    // status.
    await expect(createNativeFiles(fake.plugins).pickStream()).rejects.toThrow('404');
  });
});
