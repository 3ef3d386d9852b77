/** Where the dev server's half of the emulator answers; shared by the page and the plugin. */
export const EMULATOR_PATH = '/host/emulator/';
/** The dev server's own routes live under this prefix, which no module file uses. */
const SERVER_PATH = '/__emulator';
/** POST stores an avatar; each stored one is served at `${AVATARS_PATH}/<id>.<ext>`. */
export const AVATARS_PATH = `${SERVER_PATH}/avatars`;
export const STATUS_PATH = `${SERVER_PATH}/status`;

/** The id of a stored avatar in its path, or null for any other path. */
export function storedAvatarId(path: string): string | null {
  if (!path.startsWith(`${AVATARS_PATH}/`)) return null;
  return /^([\w-]+)\.\w+$/.exec(path.slice(AVATARS_PATH.length + 1))?.[1] ?? null;
}
export const SAMPLES_PATH = `${EMULATOR_PATH}samples/`;

/** Sent by the dev server to every page it serves when a module script changes. */
export const MODULE_CHANGED_EVENT = 'host-emulator:module-changed';
export interface ModuleChanged {
  /** The changed file, from the project's root. */
  readonly file: string;
  /** The emulator imports it too, and keeps its own copy until it is reloaded. */
  readonly alsoEmulator: boolean;
}
