/** Where the dev server's half of the emulator answers; shared by the page and the plugin. */
export const EMULATOR_PATH = '/host/emulator/';
export const AVATARS_PATH = '/__emulator/avatars';
export const STATUS_PATH = '/__emulator/status';
export const SAMPLES_PATH = `${EMULATOR_PATH}samples/`;
