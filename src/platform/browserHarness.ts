// For browser tests only: the project's modules served by a Vite dev server on 127.0.0.1 and opened in the
// system's Chromium. A page at `blankUrl` is of the server's origin, so its code can import `/src/…` paths.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';

export interface BrowserHarness {
  readonly browser: Browser;
  /** An empty page of the dev server's origin. */
  readonly blankUrl: string;
  /** Opens a new page, in `context` or the browser's own, at `blankUrl`. */
  openBlankPage(context?: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

const startDevServer = async (): Promise<ViteDevServer> => {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    plugins: [
      {
        name: 'blank-page',
        configureServer(s) {
          s.middlewares.use('/__blank', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><title>blank</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  return server;
};

export const startBrowserHarness = async (): Promise<BrowserHarness> => {
  const server = await startDevServer();
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  } catch (error) {
    // A browser that will not start must not leave the server holding its port.
    await server.close();
    throw error;
  }
  const blankUrl = `${server.resolvedUrls?.local[0]}__blank`;
  return {
    browser,
    blankUrl,
    openBlankPage: async (context) => {
      const page = await (context ?? browser).newPage();
      await page.goto(blankUrl);
      return page;
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
};
