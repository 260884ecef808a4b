import './app/styles/index.css';
import { installPlatform } from './platform';
import { createBuildPlatform } from './platform/thisBuild';
import { startLanguage } from './app/languageStart';
import { applySavedLook } from './app/look';
import { loadSymbolFont } from './app/symbolFont';
import { openDiaryWithoutPin } from './lock/lockRecords';
import { prefetchImage, prefetchStartRecord } from './storage/db';

const platform = createBuildPlatform();
installPlatform(platform);
// «Нейтральный вид» on the page's title and the start frame before anything else is drawn.
void applySavedLook(platform, document);
// What the first screen waits for is asked for before the interface's code is even evaluated: whether this
// tab may hold the database, and the record the today screen is drawn from; once this tab holds the
// database, its image too. Only when no PIN stands before the diary: behind a PIN, no diary is read before
// the PIN says which one. The start opens the database (and reports a failure) once this tab holds it.
// The interface's code comes in a chunk of its own, which the page preloads while this small entry runs.
const opened = openDiaryWithoutPin(platform).catch(() => false);
platform.tabLock
  .acquire()
  .then(async (held) => {
    if (held && (await opened)) prefetchImage();
  })
  .catch(() => false);
void opened.then((open) => {
  if (open) prefetchStartRecord();
});
// The words of the language to start in (the device's, whichever diary opens) come in a chunk of their own,
// only that language's, fetched meanwhile too. Its failure is the start's, reported where the start awaits it.
const language = startLanguage(platform);
language.catch(() => undefined);
// The few symbols the first screen may need from fonts of our own, in before it is laid out.
loadSymbolFont();

const { mountApp } = await import('./app/mountApp');
await mountApp(platform, language);
