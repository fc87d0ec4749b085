/** What the user reads when a change of the history could not be written. */
export const STORAGE_FULL_MESSAGE =
  '存储空间不足，本次记录未保存。请在“查询历史”中导出后删除不需要的记录，或清理设备存储空间后再试';
export const SAVE_FAILED_MESSAGE = '保存失败，本次记录未保存，请稍后再试';

/** A write the store refused: nothing of the change was kept, the last saved state stands. */
export class StorageWriteError extends Error {
  constructor(
    /** The medium ran out of room (its quota, or the disk). */
    readonly full: boolean,
    readonly cause?: unknown,
  ) {
    super(full ? STORAGE_FULL_MESSAGE : SAVE_FAILED_MESSAGE);
    this.name = 'StorageWriteError';
  }
}

/**
 * Whether a failed write ran out of room: the browsers' QuotaExceededError (code 22, or
 * Firefox's old name), SQLite's "database or disk is full" under AsyncStorage on Android,
 * "no space left" from a file system.
 */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014) return true;
  return typeof message === 'string' && /quota|disk is full|no space|SQLITE_FULL/i.test(message);
}
