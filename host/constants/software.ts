/**
 * The 3D programs and scene types this client serves. Shared with the interface:
 * plain data only, no Node imports.
 */

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export type SoftwareTypeKey = 'OTR' | 'AAE' | 'BLN' | 'C4D' | 'HDN' | 'MAX' | 'MAY';

export interface SoftwareType {
  label: string;
  key: SoftwareTypeKey;
  code: number;
  extensions: readonly string[];
}

/**
 * Scene types that can be rendered. The row order matters: a lookup by a scene
 * file's extension takes the first row whose `extensions` holds it.
 */
export const SOFTWARE_TYPES: Readonly<Record<SoftwareTypeKey, SoftwareType>> = deepFreeze({
  OTR: { label: 'Other', key: 'OTR', code: 0, extensions: [] },
  AAE: { label: 'AfterEffects', key: 'AAE', code: 1, extensions: ['aep'] },
  BLN: { label: 'Blender', key: 'BLN', code: 2, extensions: ['blend'] },
  C4D: { label: 'Cinema 4D', key: 'C4D', code: 3, extensions: ['c4d'] },
  HDN: { label: 'Houdini', key: 'HDN', code: 5, extensions: ['hip', 'hiplc'] },
  MAX: { label: '3ds Max', key: 'MAX', code: 6, extensions: ['max'] },
  MAY: { label: 'Maya', key: 'MAY', code: 7, extensions: ['ma', 'mb'] },
});

export type RendererTypeKey = 'VRY' | 'OCT' | 'RDS';

export interface RendererType {
  key: RendererTypeKey;
  label: string;
}

/** Renderer kinds that get their own handling in the submit form. */
export const RENDERER_TYPES: Readonly<Record<RendererTypeKey, RendererType>> = deepFreeze({
  VRY: { key: 'VRY', label: 'V-Ray' },
  OCT: { key: 'OCT', label: 'Octane' },
  RDS: { key: 'RDS', label: 'Redshift' },
});

export const RENDER_TYPES = deepFreeze({ CPU: 'CPU', GPU: 'GPU' } as const);
export type RenderType = (typeof RENDER_TYPES)[keyof typeof RENDER_TYPES];

/** Program names exactly as connection rows, detection results and the connect form carry them. */
export type SoftwareName = '3ds Max' | 'Cinema 4D' | 'Maya' | 'Blender';

/** Platform names as the host's platform flag gives them. */
export type SoftwarePlatform = 'win32' | 'darwin';

/** The placeholder in path templates that stands for the version text. */
export const VERSION_PLACEHOLDER = '{softwareVersion}';
/** The placeholder in Maya's user-folder templates that stands for the OS user name. */
export const USERNAME_PLACEHOLDER = '{username}';

export interface SupportedSoftware {
  /** Install-folder template on Windows. */
  win32Path: string;
  /** Install-folder template on macOS; absent when the program has no install folder there. */
  darwinPath?: string;
  regKey?: string;
  /** Version texts, or (3ds Max) a map from version text to its second number. */
  versions: readonly string[] | Readonly<Record<string, { alias: string }>>;
  os: readonly SoftwarePlatform[];
  /** User-folder templates (Maya): where the plug-in folder and userSetup.py go. */
  paths?: { plugins: string; userSetup: string };
}

/** Programs that get a plug-in of the service, walked in this order. */
export const SUPPORTED_SOFTWARES: Readonly<Record<SoftwareName, SupportedSoftware>> = deepFreeze({
  '3ds Max': {
    win32Path: 'C:\\Program Files\\Autodesk\\3ds Max {softwareVersion}',
    regKey: 'Autodesk 3ds Max',
    versions: {
      '2014': { alias: '16' },
      '2015': { alias: '17' },
      '2016': { alias: '18' },
      '2017': { alias: '19' },
      '2018': { alias: '20' },
      '2019': { alias: '21' },
      '2020': { alias: '22' },
      '2021': { alias: '23' },
    },
    os: ['win32'],
  },
  'Cinema 4D': {
    win32Path: 'C:\\Program Files\\MAXON\\CINEMA 4D R{softwareVersion}',
    darwinPath: '/Applications/MAXON/Cinema 4D',
    regKey: 'MAXON',
    versions: ['21', '20', '19', '18', '17', '16', '15', '14', '13', '12'],
    os: ['darwin', 'win32'],
  },
  Maya: {
    win32Path: 'C:\\Program Files\\Autodesk\\Maya{softwareVersion}',
    versions: ['2016', '2017', '2018', '2019', '2020'],
    os: ['win32'],
    paths: {
      plugins: 'C:\\Users\\{username}\\Documents\\maya\\{softwareVersion}\\plugins',
      userSetup: 'C:\\Users\\{username}\\Documents\\maya\\{softwareVersion}\\scripts',
    },
  },
  Blender: {
    win32Path: 'C:\\Program Files\\Blender Foundation\\Blender {softwareVersion}\\{softwareVersion}',
    darwinPath: '/Applications/Blender.app/Contents/Resources/{softwareVersion}',
    versions: ['2.80', '2.81', '2.82', '2.83', '2.90', '2.91'],
    os: ['win32', 'darwin'],
  },
});

export function isSupportedSoftware(name: unknown): name is SoftwareName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(SUPPORTED_SOFTWARES, name);
}
