// The encrypted copy on the backup service: switched on and off, refreshed, deleted and restored by code.
// Several devices may share one code; each sends the version of the copy it last uploaded or restored, so
// that none replaces a copy changed elsewhere without the user choosing to.
import { isUserError, UserError } from '../cycle/userError';
import { usePlatform, type HttpResponse } from '../platform';
import { nowUtc } from '../storage';
import { applyImport, buildBackupText, parseBackup, type ImportCounts } from './backupFile';
import {
  ACCEPTED_CODE_LENGTHS,
  backupToken,
  decryptBackup,
  encryptBackup,
  envelopeMessages,
  generateRecoveryCode,
  MAX_ENVELOPE_LENGTH,
  normalizeRecoveryCode,
} from './recoveryCode';

export const BACKUP_ENABLED_KEY = 'sv_backup_enabled';
export const BACKUP_CODE_KEY = 'sv_backup_code';
export const BACKUP_LAST_KEY = 'sv_backup_last';
/** The entity tag of the copy this device last uploaded or restored, as the service handed it out. */
export const BACKUP_VERSION_KEY = 'sv_backup_version';
/** "1" once the service refused an upload because its copy changed elsewhere; until the user chooses. */
export const BACKUP_CONFLICT_KEY = 'sv_backup_conflict';

export const serverBackupMessages = {
  storeFailed: (status: number) => `Не удалось сохранить копию (${status})`,
  fetchFailed: (status: number) => `Не удалось получить копию (${status})`,
  deleteFailed: (status: number) => `Не удалось удалить копию (${status})`,
  notFound: 'Копия по этому коду не найдена',
  empty: 'Пустая копия',
  badCode: 'Неверный формат кода',
  changedElsewhere: 'Копия на сервере изменена с другого устройства',
} as const;

const BACKUP_CONFLICT = 'BackupConflict';

/** An upload refused because the copy on the service has changed since this device last saw it. */
export const isBackupConflict = (failure: unknown): boolean => isUserError(failure) && failure.name === BACKUP_CONFLICT;

const conflict = (): UserError => Object.assign(new UserError(serverBackupMessages.changedElsewhere), { name: BACKUP_CONFLICT });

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

/** Whether the copy on the service changed elsewhere and waits for the user to choose which copy stays. */
export async function isBackupInConflict(): Promise<boolean> {
  return (await usePlatform().preferences.get(BACKUP_CONFLICT_KEY)) === '1';
}

// One strong entity tag. A proxy may hand on a weakened one (W/"…") for the same copy; anything else is not
// kept, and the next upload goes without a condition, as before versions existed.
const strongTag = /^(?:W\/)?("[\x21\x23-\x7e]*")$/;

/** Keeps the version the answer names for the copy now on the service, or forgets one it does not name. */
async function rememberVersion(response: HttpResponse): Promise<void> {
  const { preferences } = usePlatform();
  const tag = strongTag.exec((response.header('ETag') ?? '').trim())?.[1];
  if (tag) await preferences.set(BACKUP_VERSION_KEY, tag);
  else await preferences.remove(BACKUP_VERSION_KEY);
}

async function forgetVersion(): Promise<void> {
  const { preferences } = usePlatform();
  await preferences.remove(BACKUP_VERSION_KEY);
  await preferences.remove(BACKUP_CONFLICT_KEY);
}

async function storeCode(code: string): Promise<void> {
  await usePlatform().secureStore.set(BACKUP_CODE_KEY, code);
}

async function forgetCode(): Promise<void> {
  const { preferences, secureStore } = usePlatform();
  await secureStore.remove(BACKUP_CODE_KEY);
  await preferences.remove(BACKUP_CODE_KEY);
}

// Uploads from this device run one after another, each from the version the one before it left: two at
// once (a background refresh and a tap) would otherwise both send the same version, and the later one would
// be refused as if another device had changed the copy.
let uploads: Promise<unknown> = Promise.resolve();

function storeCopy(overOwnOnly: boolean): Promise<void> {
  const run = uploads.then(() => storeCopyNow(overOwnOnly));
  uploads = run.catch(() => undefined);
  return run;
}

// Encrypts a fresh backup text under the stored code and stores it. `overOwnOnly`: only over the copy this
// device last saw; a copy changed elsewhere stays, and the refusal is remembered for the user to settle.
async function storeCopyNow(overOwnOnly: boolean): Promise<void> {
  const code = await getBackupCode();
  if (code === '') return;
  const { http, preferences } = usePlatform();
  const version = overOwnOnly ? await preferences.get(BACKUP_VERSION_KEY) : null;
  const text = await buildBackupText();
  const blob = await encryptBackup(text, code);
  const response = await http.request({
    method: 'POST',
    url: backupUrl(),
    headers: { 'Content-Type': 'application/json', ...(await bearer(code)), ...(version ? { 'If-Match': version } : {}) },
    body: { blob },
  });
  if (response.status === 412) {
    await preferences.set(BACKUP_CONFLICT_KEY, '1');
    throw conflict();
  }
  if (!isSuccess(response.status)) throw new UserError(serverBackupMessages.storeFailed(response.status));
  await rememberVersion(response);
  await preferences.remove(BACKUP_CONFLICT_KEY);
  // The time the copy itself carries, as a device that restores it will show: stamping the end of the upload
  // instead makes two devices on one copy disagree by however long encrypting and sending took.
  await preferences.set(BACKUP_LAST_KEY, madeAt(text) || nowUtc());
}

/**
 * Stores a fresh copy under the stored code (no code, nothing), but never over a copy that another device
 * has stored since this one last uploaded or restored: that fails with "Копия на сервере изменена с другого
 * устройства" and leaves both copies as they are.
 */
export async function uploadBackup(): Promise<void> {
  await storeCopy(true);
}

/** The user's choice after a conflict: this device's records replace the copy on the service, whatever it holds. */
export async function replaceServerBackup(): Promise<void> {
  await storeCopy(false);
}

/** Switches the backup on with the stored code, or a new one, and uploads the first copy. */
export async function enableServerBackup(): Promise<string> {
  const { preferences } = usePlatform();
  const earlier = await getBackupCode();
  const code = earlier || generateRecoveryCode();
  // A new code starts a new copy: nothing known of an older copy applies to it.
  if (!earlier) await forgetVersion();
  await storeCode(code);
  try {
    await uploadBackup();
  } catch (e) {
    // The copy is there, only changed elsewhere: the backup is on, and waits for the user to choose.
    if (isBackupConflict(e)) {
      await preferences.set(BACKUP_ENABLED_KEY, '1');
      throw e;
    }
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
  await forgetVersion();
}

/** The refresh on going to the background: never fails and never tells the user; stops while in conflict. */
export async function backgroundBackup(): Promise<void> {
  try {
    if ((await isBackupEnabled()) && !(await isBackupInConflict())) await uploadBackup();
  } catch {
    // the next move to the background tries again; a conflict waits for the user
  }
}

/** When the copy was made, as the copy itself says; empty when it does not say (a plain older text). */
function madeAt(backupText: string): string {
  let exportedAt: unknown;
  try {
    exportedAt = (JSON.parse(backupText) as { exportedAt?: unknown }).exportedAt;
  } catch {
    return '';
  }
  if (typeof exportedAt !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/.test(exportedAt)) return '';
  return Number.isNaN(Date.parse(exportedAt)) ? '' : exportedAt;
}

/**
 * Fetches the copy of a typed code, replaces every record with it and continues that copy on this phone: its
 * version is the one later uploads build on, and the time of the last copy becomes the time it was made.
 */
export async function restoreFromCode(typed: string): Promise<ImportCounts> {
  const { http, preferences, clock } = usePlatform();
  const code = normalizeRecoveryCode(typed);
  if (!ACCEPTED_CODE_LENGTHS.includes(code.length)) throw new UserError(serverBackupMessages.badCode);
  const response = await http.request({ method: 'GET', url: backupUrl(), headers: await bearer(code) });
  if (response.status === 404) throw new UserError(serverBackupMessages.notFound);
  if (!isSuccess(response.status)) throw new UserError(serverBackupMessages.fetchFailed(response.status));
  // An answer longer than any copy is not read: the body of a copy is its envelope in a small JSON object.
  const declared = Number(response.header('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_ENVELOPE_LENGTH + 1024) throw new UserError(envelopeMessages.tooLarge);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new UserError(envelopeMessages.damaged);
  }
  const blob = typeof body === 'object' && body !== null ? (body as { blob?: unknown }).blob : undefined;
  if (typeof blob !== 'string' || blob === '') throw new UserError(serverBackupMessages.empty);
  const text = await decryptBackup(blob, code);
  const counts = await applyImport(parseBackup(text, clock.today()));
  await storeCode(code);
  await preferences.remove(BACKUP_CODE_KEY);
  await rememberVersion(response);
  await preferences.remove(BACKUP_CONFLICT_KEY);
  const at = madeAt(text);
  if (at) await preferences.set(BACKUP_LAST_KEY, at);
  await preferences.set(BACKUP_ENABLED_KEY, '1');
  return counts;
}
