import { loadBrowserSqlJs } from '../database/web';
import type { SqlEngine } from './types';

/** The engine the web build's database runs on, fetched once, when first asked for. */
export const createWebSqlEngine = (): SqlEngine => ({ load: loadBrowserSqlJs });
