/** The software catalogue of the stand-in: programs, their versions, renderers and renderer versions. */

export interface CatalogueVersion {
  id: number;
  name: string;
  /**
   * Equal to the name unless the definition gives its own text: Cinema 4D's "18" is shown as
   * "R18".
   */
  display_name: string;
  is_supported: boolean;
}

/**
 * A renderer belongs to one program: V-Ray under 3ds Max and V-Ray under Maya share a key but have
 * different ids and version lists.
 */
export interface CatalogueRenderer {
  id: number;
  key: string;
  name: string;
  display_name: string;
  render_type: 'CPU' | 'GPU';
  is_check_version: boolean;
  is_supported: boolean;
  versions: CatalogueVersion[];
}

export interface CatalogueSoft {
  id: number;
  key: string;
  name: string;
  display_name: string;
  is_check_version: boolean;
  is_check_renderer: boolean;
  is_supported: boolean;
  versions: CatalogueVersion[];
  renderers: CatalogueRenderer[];
}

/**
 * A plain string serves as both name and display name and counts as supported. The longer form
 * sets them apart, and its third item may be left out, which also means supported.
 */
type VersionDef = string | [name: string, displayName: string, supported?: boolean];
interface RendererDef {
  key: string;
  name: string;
  type: 'CPU' | 'GPU';
  /**
   * Left out, this becomes true, while the flag of the same name on a program becomes false.
   */
  checkVersion?: boolean;
  versions: VersionDef[];
}
interface SoftDef {
  key: string;
  name: string;
  checkVersion?: boolean;
  checkRenderer?: boolean;
  /**
   * Left out, this becomes true, so only a program that is switched off has to say so.
   */
  supported?: boolean;
  versions: VersionDef[];
  renderers: RendererDef[];
}

const VRAY = (versions: VersionDef[]): RendererDef => ({ key: 'VRY', name: 'V-Ray', type: 'CPU', versions });
const OCTANE = (versions: VersionDef[]): RendererDef => ({ key: 'OCT', name: 'Octane', type: 'GPU', versions });
const REDSHIFT = (versions: VersionDef[]): RendererDef => ({ key: 'RDS', name: 'Redshift', type: 'GPU', versions });

/**
 * Both ends are included: range(2016, 2018) has length 3 and gives "2016", "2017" and "2018".
 */
const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/**
 * The order matters, since ids are counted along this list: a program put in the middle shifts the
 * ids of those after it.
 */
const PROGRAMS: SoftDef[] = [
  {
    key: 'MAX',
    name: '3ds Max',
    checkVersion: true,
    checkRenderer: true,
    // 2014 and 2015 are not offered: scenes of those versions fall back to 2016.
    versions: range(2016, 2024),
    renderers: [VRAY(['5', '6', ['7', '7', false]]), OCTANE(['2021', '2022']), REDSHIFT(['3.5'])],
  },
  {
    key: 'C4D',
    name: 'Cinema 4D',
    checkVersion: true,
    checkRenderer: true,
    versions: [...range(18, 26).map((v): VersionDef => [v, `R${v}`]), '2023', '2024'],
    renderers: [OCTANE(['3.07', '2020', '2021', '2022']), REDSHIFT(['3.0', '3.5']), VRAY(['5'])],
  },
  {
    key: 'MAY',
    name: 'Maya',
    checkVersion: true,
    checkRenderer: true,
    versions: range(2018, 2024),
    renderers: [VRAY(['5', '6']), REDSHIFT(['3.5'])],
  },
  {
    key: 'BLN',
    name: 'Blender',
    checkVersion: true,
    versions: ['2.80', '2.83', '2.93', '3.6', '4.0', '4.1'],
    renderers: [OCTANE(['2022'])],
  },
  {
    key: 'AAE',
    name: 'After Effects',
    checkVersion: true,
    versions: range(2020, 2024),
    renderers: [],
  },
  {
    key: 'HDN',
    name: 'Houdini',
    checkVersion: true,
    checkRenderer: true,
    versions: ['18.5', '19.0', '19.5', '20.0'],
    renderers: [REDSHIFT(['3.5']), OCTANE(['2022'])],
  },
  {
    key: 'OTR',
    name: 'Modo',
    supported: false,
    versions: ['15'],
    renderers: [],
  },
];

/** Builds the catalogue with ids: programs from 1, versions from 101, renderers from 501, renderer versions from 701. */
export function buildCatalogue(): CatalogueSoft[] {
  // The counters run on across programs, so an id is not used twice within its kind, and they
  // restart on each call, so two calls give equal ids. The nine versions of 3ds Max take 101 to
  // 109, and Cinema 4D goes on from 110.
  let versionId = 101;
  let rendererId = 501;
  let rendererVersionId = 701;
  // The caller passes the id because program versions and renderer versions count separately.
  const version = (def: VersionDef, id: number): CatalogueVersion => {
    // A pair such as ["18", "R18"] leaves the third item undefined, which the next line turns into
    // true; the false of V-Ray "7" stays.
    const [name, displayName, supported] = typeof def === 'string' ? [def, def, true] : def;
    return { id, name, display_name: displayName, is_supported: supported ?? true };
  };
  return PROGRAMS.map((s, i) => ({
    id: i + 1,
    key: s.key,
    name: s.name,
    display_name: s.name,
    is_check_version: s.checkVersion ?? false,
    is_check_renderer: s.checkRenderer ?? false,
    is_supported: s.supported ?? true,
    versions: s.versions.map((v) => version(v, versionId++)),
    renderers: s.renderers.map((r) => ({
      id: rendererId++,
      key: r.key,
      name: r.name,
      display_name: r.name,
      render_type: r.type,
      is_check_version: r.checkVersion ?? true,
      is_supported: true,
      versions: r.versions.map((v) => version(v, rendererVersionId++)),
    })),
  }));
}
