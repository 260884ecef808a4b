import { installLanguage } from './app/i18n';
import russian from './i18n/ru';

// Every unit test run uses one pinned time zone; tests that need another set it themselves.
process.env.TZ ??= 'Europe/Moscow';
// The interface's words are Russian unless a test puts another language in force.
installLanguage(russian);
