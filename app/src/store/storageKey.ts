/** Every value of the app sits under this prefix, so other libraries' keys are never touched. */
export const StorageKeyPrefix = 'qorvin:';
