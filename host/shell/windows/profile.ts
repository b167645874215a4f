import fs from 'node:fs';
import path from 'node:path';

/**
 * Preferences of a window's browser profile that keep the browser's own offers out of the
 * app window: no "Save password?" bubble after a sign-in, no suggestions of earlier entries
 * under a field, no offer to translate the Russian interface.
 */
export const WINDOW_PREFERENCES = {
  // Offering to save passwords (the older name below is still read by some browsers).
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  // Addresses, earlier entries of a field and payment cards.
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
} as const;

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `base` with every key of `over` set, nested objects merged; `base` is left as it was. */
function merged(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isObject(value) ? merged(isObject(base[key]) ? base[key] : {}, value) : value;
  }
  return out;
}

/** The preferences file of the profile's default user, which the browser reads at start. */
export function preferencesFile(profile: string): string {
  return path.join(profile, 'Default', 'Preferences');
}

/**
 * Sets {@link WINDOW_PREFERENCES} in the profile's preferences file before the browser starts,
 * keeping everything else the browser keeps there. A file that is no JSON object is replaced
 * (the browser would start that profile afresh anyway).
 */
export function writeWindowPreferences(profile: string): void {
  const file = preferencesFile(profile);
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // missing or unreadable: start from nothing
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(merged(current, WINDOW_PREFERENCES)), { mode: 0o600 });
  fs.renameSync(temporary, file);
}
