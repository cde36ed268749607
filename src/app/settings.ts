import type { SettingKey } from "../platform/settings-keys.ts";
import type { Settings } from "../platform/store.ts";

/** A request cannot be built because a setting it needs is unset. */
export class MissingSettingError extends Error {
  override readonly name = "MissingSettingError";
  constructor(readonly key: string) {
    super(`the setting ${key} is not set`);
  }
}

/** The value of a setting that must be set (present and non-empty). */
export function requiredSetting(settings: Settings, key: SettingKey): string {
  const value = settings.get(key);
  if (value === null || value === "") throw new MissingSettingError(key);
  return value;
}
