/**
 * Tariffs and the service's job groups, both ways. Shared with the interface:
 * plain code only, no Node imports.
 *
 * "none" is a group of its own (the "any" tariff), not the absence of a group.
 */
import { TARIFFS, type Tariff } from '../constants/jobs';

/** The tariff title of a demo render, whatever its group. */
export const DEMO_RENDER_TITLE = 'demo_render';

export type TariffTitle = Tariff | typeof DEMO_RENDER_TITLE;

const GROUP_OF_TARIFF: Readonly<Record<string, string>> = Object.freeze({
  [TARIFFS.POWER]: 'ripper',
  [TARIFFS.ANY]: 'none',
  [TARIFFS.LOW_PRIORITY]: 'low_priority',
});

const TARIFF_OF_GROUP: Readonly<Record<string, Tariff>> = Object.freeze({
  ripper: TARIFFS.POWER,
  none: TARIFFS.ANY,
  low_priority: TARIFFS.LOW_PRIORITY,
});

/** The job group sent to the service for a tariff; nothing for "regular" and for unknown tariffs. */
export function getGroupFromTariff(tariff: unknown): string | undefined {
  if (typeof tariff !== 'string' || !Object.hasOwn(GROUP_OF_TARIFF, tariff)) return undefined;
  return GROUP_OF_TARIFF[tariff];
}

/** The tariff title of a job record: "demo_render" for demo renders, else the tariff of its group ("regular" by default). */
export function getTariffTitleJob(job: { isDemoRender?: unknown; group?: unknown } | null | undefined): TariffTitle {
  if (job?.isDemoRender === true) return DEMO_RENDER_TITLE;
  const group = job?.group;
  if (typeof group === 'string' && Object.hasOwn(TARIFF_OF_GROUP, group)) return TARIFF_OF_GROUP[group]!;
  return TARIFFS.REGULAR;
}
