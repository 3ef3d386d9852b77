// The host emulator's page: reads back the log kept from the last visit, starts the emulated
// host, and mounts the page.
import { render } from 'preact';
import { App, WrongOrigin } from './app';
import { MODULE_CHANGED_EVENT, type ModuleChanged, SAMPLES_PATH } from './paths';
import { Emulator } from './session/emulator';
import { KeptLog } from './session/kept_log';
import { LogStore } from './session/log_store';
import { resolveOrigins } from './session/origins';
import { createSettings } from './state';
import './styles/base.css';
import './styles/layout.css';
import './styles/panels.css';
import './styles/phone.css';
import './log/log.css';

/** What the dev server sends with a build error (Vite's error payload). */
interface BuildErrorPayload {
  readonly err?: {
    readonly message?: string;
    readonly id?: string;
    readonly loc?: { file?: string };
  };
}

async function start(root: HTMLElement): Promise<void> {
  const origins = resolveOrigins(location);
  if (!origins) {
    render(<WrongOrigin />, root);
    return;
  }
  const kept = await KeptLog.open();
  const log = new LogStore();
  log.restore(await kept.read());
  // What was read back is in the store already; only what comes from now on is written.
  log.flush();
  log.listen((batch) => kept.write(batch));
  const store = createSettings(new URL(`${SAMPLES_PATH}avatar-teal.png`, origins.emulator).href);
  const emulator = new Emulator(store, origins, { log, keptPending: kept.pending });
  void emulator.probeUploads();
  // A module script changed: the module page restarts on its own (module_hook.ts); a build
  // error it showed over the emulator is stale now.
  import.meta.hot?.on(MODULE_CHANGED_EVENT, (change: ModuleChanged) => {
    for (const overlay of document.querySelectorAll('vite-error-overlay')) overlay.remove();
    emulator.sourceChanged(change);
  });
  import.meta.hot?.on('vite:error', (payload: BuildErrorPayload) => {
    const file = payload.err?.loc?.file ?? payload.err?.id ?? null;
    const relative = file?.includes('/src/') ? file.slice(file.indexOf('/src/') + 1) : file;
    emulator.buildFailed(
      payload.err?.message ?? 'the dev server could not build the module',
      relative,
    );
  });
  render(<App emulator={emulator} />, root);
}

void start(document.getElementById('emulator')!);
