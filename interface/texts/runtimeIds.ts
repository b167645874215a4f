import type { UiTranslationId } from './uiTranslations';

/**
 * Ids of texts chosen at run time from a prefix and a value. Each helper answers an id that
 * the table holds, falling back as stated when the value is not one it knows.
 */

function toCamelCase(value: string): string {
  const words = value.trim().split(/[\s_-]+/).filter(Boolean);
  return words
    .map((word, index) => (index === 0 ? word[0].toLowerCase() : word[0].toUpperCase()) + word.slice(1))
    .join('');
}

const JOB_STATE_TEXT_IDS = ['active', 'completed', 'queued', 'suspended', 'failed', 'unknown'] as const;
export type JobStateTextId = (typeof JOB_STATE_TEXT_IDS)[number];

/** The label of a job's user-facing state group (active, completed, ...); `unknown` for any other. */
export function jobStateTextId(userState: unknown): JobStateTextId {
  const id = toCamelCase(typeof userState === 'string' ? userState : '');
  return (JOB_STATE_TEXT_IDS as readonly string[]).includes(id) ? (id as JobStateTextId) : 'unknown';
}

const TARIFF_TITLES = ['regular', 'power', 'any', 'low_priority', 'demo_render'] as const;
export type TariffTitle = (typeof TARIFF_TITLES)[number];
export type TariffTextId = `tariff.${TariffTitle}` & UiTranslationId;

/** The label of a job's tariff title; an unknown title reads as the regular plan, as its group does. */
export function tariffTextId(tariffTitle: string | null | undefined): TariffTextId {
  const title = (TARIFF_TITLES as readonly string[]).includes(tariffTitle ?? '') ? (tariffTitle as TariffTitle) : 'regular';
  return `tariff.${title}`;
}

const COMPOSE_QUALITY_KEYS = ['loseless', 'default', 'worst'] as const;
export type ComposeQualityKey = (typeof COMPOSE_QUALITY_KEYS)[number];
export type ComposeQualityTextId = `jobSubmitForm.compose.quality.${ComposeQualityKey}` & UiTranslationId;

/** The label of a compose quality option (`loseless`, `default`, `worst`); others read as `default`. */
export function composeQualityTextId(qualityKey: string | null | undefined): ComposeQualityTextId {
  const key = (COMPOSE_QUALITY_KEYS as readonly string[]).includes(qualityKey ?? '')
    ? (qualityKey as ComposeQualityKey)
    : 'default';
  return `jobSubmitForm.compose.quality.${key}`;
}

export type SignUpFailureTextId = 'signUpForm.createFailed' | 'signUpForm.createFailedAlreadyExist';

/** The message of a failed sign-up: its own text when the account already exists. */
export function signUpFailureTextId(accountExists: boolean): SignUpFailureTextId {
  return accountExists ? 'signUpForm.createFailedAlreadyExist' : 'signUpForm.createFailed';
}
