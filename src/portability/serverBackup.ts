// The encrypted copy on the backup service: switched on and off, refreshed, deleted and restored by code.
import { UserError } from '../cycle/userError';
import { usePlatform } from '../platform';
import { nowUtc } from '../storage';
import { applyImport, buildBackupText, parseBackup, type ImportCounts } from './backupFile';
import {
  ACCEPTED_CODE_LENGTHS,
  backupToken,
  decryptBackup,
  encryptBackup,
  generateRecoveryCode,
  normalizeRecoveryCode,
} from './recoveryCode';

export const BACKUP_ENABLED_KEY = 'sv_backup_enabled';
export const BACKUP_CODE_KEY = 'sv_backup_code';
export const BACKUP_LAST_KEY = 'sv_backup_last';

export const serverBackupMessages = {
  storeFailed: (status: number) => `Не удалось сохранить копию (${status})`,
  fetchFailed: (status: number) => `Не удалось получить копию (${status})`,
  deleteFailed: (status: number) => `Не удалось удалить копию (${status})`,
  notFound: 'Копия по этому коду не найдена',
  empty: 'Пустая копия',
  badCode: 'Неверный формат кода',
} as const;

const isSuccess = (status: number) => status >= 200 && status <= 299;
const backupUrl = () => `${usePlatform().config.serviceUrl}/api/backup`;
const bearer = async (code: string) => ({ Authorization: `Bearer ${await backupToken(code)}` });

export async function isBackupEnabled(): Promise<boolean> {
  return (await usePlatform().preferences.get(BACKUP_ENABLED_KEY)) === '1';
}

/**
 * The code of this phone's copy, or ''. Earlier versions kept it in the ordinary preference store; such a
 * code is the stored one and moves to the secure store on first reading, also over a code found there.
 */
export async function getBackupCode(): Promise<string> {
  const { preferences, secureStore } = usePlatform();
  const inClear = (await preferences.get(BACKUP_CODE_KEY)) ?? '';
  if (inClear === '') return (await secureStore.get(BACKUP_CODE_KEY)) ?? '';
  // Written to the secure store before it leaves the preferences, so a failure in between loses nothing.
  await secureStore.set(BACKUP_CODE_KEY, inClear);
  await preferences.remove(BACKUP_CODE_KEY);
  return inClear;
}

export async function getLastBackupTime(): Promise<string> {
  return (await usePlatform().preferences.get(BACKUP_LAST_KEY)) ?? '';
}

async function storeCode(code: string): Promise<void> {
  await usePlatform().secureStore.set(BACKUP_CODE_KEY, code);
}

async function forgetCode(): Promise<void> {
  const { preferences, secureStore } = usePlatform();
  await secureStore.remove(BACKUP_CODE_KEY);
  await preferences.remove(BACKUP_CODE_KEY);
}

/** Encrypts a fresh backup text under the stored code and stores it on the service; no code, nothing. */
export async function uploadBackup(): Promise<void> {
  const code = await getBackupCode();
  if (code === '') return;
  const { http, preferences } = usePlatform();
  const blob = await encryptBackup(await buildBackupText(), code);
  const response = await http.request({
    method: 'POST',
    url: backupUrl(),
    headers: { 'Content-Type': 'application/json', ...(await bearer(code)) },
    body: { blob },
  });
  if (!isSuccess(response.status)) throw new UserError(serverBackupMessages.storeFailed(response.status));
  await preferences.set(BACKUP_LAST_KEY, nowUtc());
}

/** Switches the backup on with the stored code, or a new one, and uploads the first copy. */
export async function enableServerBackup(): Promise<string> {
  const { preferences } = usePlatform();
  const earlier = await getBackupCode();
  const code = earlier || generateRecoveryCode();
  await storeCode(code);
  try {
    await uploadBackup();
  } catch (e) {
    // A new code that never reached the service is dropped; one that existed before may still have a copy.
    if (!earlier) await forgetCode();
    await preferences.set(BACKUP_ENABLED_KEY, '0');
    throw e;
  }
  await preferences.set(BACKUP_ENABLED_KEY, '1');
  return code;
}

/** Stops the uploads; the code, the time of the last copy and the copy on the service stay. */
export async function disableServerBackup(): Promise<void> {
  await usePlatform().preferences.set(BACKUP_ENABLED_KEY, '0');
}

/** Deletes the copy on the service, then forgets the code; a refused delete changes nothing here. */
export async function deleteServerBackup(): Promise<void> {
  const { http, preferences } = usePlatform();
  const code = await getBackupCode();
  if (code !== '') {
    const response = await http.request({ method: 'DELETE', url: backupUrl(), headers: await bearer(code) });
    if (!isSuccess(response.status)) throw new UserError(serverBackupMessages.deleteFailed(response.status));
  }
  await preferences.set(BACKUP_ENABLED_KEY, '0');
  await forgetCode();
  await preferences.remove(BACKUP_LAST_KEY);
}

/** The refresh on going to the background: never fails and never tells the user. */
export async function backgroundBackup(): Promise<void> {
  try {
    if (await isBackupEnabled()) await uploadBackup();
  } catch {
    // the next move to the background tries again
  }
}

/** Fetches the copy of a typed code, replaces every record with it and continues that copy on this phone. */
export async function restoreFromCode(typed: string): Promise<ImportCounts> {
  const { http, preferences, clock } = usePlatform();
  const code = normalizeRecoveryCode(typed);
  if (!ACCEPTED_CODE_LENGTHS.includes(code.length)) throw new UserError(serverBackupMessages.badCode);
  const response = await http.request({ method: 'GET', url: backupUrl(), headers: await bearer(code) });
  if (response.status === 404) throw new UserError(serverBackupMessages.notFound);
  if (!isSuccess(response.status)) throw new UserError(serverBackupMessages.fetchFailed(response.status));
  const body = await response.json();
  const blob = typeof body === 'object' && body !== null ? (body as { blob?: unknown }).blob : undefined;
  if (typeof blob !== 'string' || blob === '') throw new UserError(serverBackupMessages.empty);
  const text = await decryptBackup(blob, code);
  const counts = await applyImport(parseBackup(text, clock.today()));
  await storeCode(code);
  await preferences.remove(BACKUP_CODE_KEY);
  await preferences.set(BACKUP_ENABLED_KEY, '1');
  return counts;
}
