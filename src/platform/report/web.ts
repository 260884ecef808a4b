// The report's fonts as the bundle ships them: fetched from the app's own assets when the first PDF is made.
import boldUrl from '../../assets/fonts/NotoSans-Bold.subset.ttf?url';
import regularUrl from '../../assets/fonts/NotoSans-Regular.subset.ttf?url';
import type { ReportAssets, ReportFonts } from './types';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

const fetchBytes: FetchBytes = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`report font not readable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

export function createWebReportAssets(read: FetchBytes = fetchBytes, urls = { regular: regularUrl, bold: boldUrl }): ReportAssets {
  let loading: Promise<ReportFonts> | null = null;
  return {
    loadFonts() {
      if (!loading) {
        const started = Promise.all([read(urls.regular), read(urls.bold)]).then(([regular, bold]) => ({ regular, bold }));
        // A failed read (offline, an update in between) is tried again with the next PDF.
        started.catch(() => {
          if (loading === started) loading = null;
        });
        loading = started;
      }
      return loading;
    },
  };
}
