// The report's fonts as the bundle ships them: fetched from the app's own assets when the first PDF is made,
// the emoji face only for the first report that has emoji.
import boldUrl from '../../assets/fonts/NotoSans-Bold.subset.ttf?url';
import regularUrl from '../../assets/fonts/NotoSans-Regular.subset.ttf?url';
import emojiUrl from '../../assets/fonts/NotoEmoji-Regular.subset.ttf?url';
import type { ReportAssets, ReportFonts } from './types';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

const fetchBytes: FetchBytes = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`report font not readable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

/** One read shared by every caller; a failed read (offline, an update in between) is tried again next time. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const started = read();
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };
}

export function createWebReportAssets(
  read: FetchBytes = fetchBytes,
  urls = { regular: regularUrl, bold: boldUrl, emoji: emojiUrl },
): ReportAssets {
  return {
    loadFonts: once(() => Promise.all([read(urls.regular), read(urls.bold)]).then(([regular, bold]): ReportFonts => ({ regular, bold }))),
    loadEmojiFont: once(() => read(urls.emoji)),
  };
}
