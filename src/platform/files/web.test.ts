// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { acceptList, createWebFiles, downloadReleaseMs, textDownloadMediaType } from './web';

/**
 * Builds the web files over the test DOM's document, with object URLs and timers replaced by
 * recorders. No time passes by itself: a test runs a pending timer by calling its `fn`.
 */
function host() {
  const timers: { fn: () => void; ms: number }[] = [];
  const urls = { made: [] as Blob[], revoked: [] as string[] };
  const clicked: { href: string; download: string }[] = [];
  // Listens on the body because the link exists only during the download call: it is appended,
  // clicked and removed in one go, and the click bubbles up here while it is still attached.
  document.body.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    if (a.tagName === 'A') {
      e.preventDefault();
      clicked.push({ href: a.href, download: a.download });
    }
  });
  return {
    timers,
    urls,
    clicked,
    files: createWebFiles({
      document,
      URL: {
        // The blob is pushed before the length is read, so the first address is `blob:test/1`, the
        // second `blob:test/2`.
        createObjectURL: (blob: Blob) => (urls.made.push(blob), `blob:test/${urls.made.length}`),
        revokeObjectURL: (url: string) => void urls.revoked.push(url),
      } as unknown as typeof URL,
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
    }),
  };
}

describe('web files', () => {
  it('downloads under the given name and releases the address only after the delay', async () => {
    const h = host();
    await h.files.shareText('{"app":"sorvani"}', 'vemira-backup-20260610.json', 'application/json', { title: 't', dialogTitle: 'd' });
    expect(h.clicked).toEqual([{ href: 'blob:test/1', download: 'vemira-backup-20260610.json' }]);
    expect(h.urls.made[0].type).toBe('application/json;charset=utf-8');
    expect(await h.urls.made[0].text()).toBe('{"app":"sorvani"}');
    expect(h.urls.revoked).toEqual([]);
    expect(h.timers.map((t) => t.ms)).toEqual([downloadReleaseMs]);
    // Runs the release by hand; until then the address must stay valid, which the empty `revoked`
    // list above shows.
    h.timers[0].fn();
    expect(h.urls.revoked).toEqual(['blob:test/1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ['vypiska-20260610.csv', 'text/csv;charset=utf-8'],
    ['BACKUP.JSON', 'application/json;charset=utf-8'],
  ])('a text download named %s is typed %s', (name, type) => {
    expect(textDownloadMediaType(name)).toBe(type);
  });

  it('adds extensions to the picker filter', () => {
    // Extensions follow all the media types, in the order of the types they come from.
    expect(acceptList(['application/json', 'text/plain'])).toBe('application/json,text/plain,.json,.txt');
  });
});
