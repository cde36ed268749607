import type { KeyValueStore } from "../platform/store.ts";

/** A request cannot be built because a setting it needs is unset. */
export class MissingSettingError extends Error {
  override readonly name = "MissingSettingError";
  constructor(readonly key: string) {
    super(`the setting ${key} is not set`);
  }
}

/** The value of a setting that must be set (present and non-empty). */
export function requiredSetting(settings: KeyValueStore, key: string): string {
  const value = settings.get(key);
  if (value === null || value === "") throw new MissingSettingError(key);
  return value;
}
