import './app/styles/index.css';
import { installPlatform } from './platform';
import { createBuildPlatform } from './platform/thisBuild';
import { startLanguage } from './app/languageStart';
import { loadSymbolFont } from './app/symbolFont';
import { prefetchImage, prefetchStartRecord } from './storage/db';

const platform = createBuildPlatform();
installPlatform(platform);
// What the first screen waits for is asked for before the interface's code is even evaluated: whether this
// tab may hold the database, and the record the today screen is drawn from; once this tab holds the
// database, its image too. The start opens the database (and reports a failure) once this tab holds it.
// The interface's code comes in a chunk of its own, which the page preloads while this small entry runs.
platform.tabLock
  .acquire()
  .then((held) => {
    if (held) prefetchImage();
  })
  .catch(() => false);
prefetchStartRecord();
// The words of the language to start in come in a chunk of their own (only that language's), fetched
// meanwhile too. Its failure is the start's, reported where the start awaits it.
const language = startLanguage(platform);
language.catch(() => undefined);
// The few symbols the first screen may need from fonts of our own, in before it is laid out.
loadSymbolFont();

const { mountApp } = await import('./app/mountApp');
await mountApp(platform, language);
