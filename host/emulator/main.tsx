// The host emulator's page: composes the device, the controls and the log, and mounts them.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { useValue } from './hooks';
import { Log } from './log';
import { AnswersPanel } from './panels/answers';
import { CommandsPanel } from './panels/commands';
import { PendingPanel } from './panels/pending';
import { FramePanel, RawPanel } from './panels/raw';
import { RecordPanel } from './panels/record';
import { ScenariosPanel } from './panels/scenarios';
import { RouteList, StartPanel } from './panels/start';
import { MODULE_CHANGED_EVENT, type ModuleChanged, SAMPLES_PATH } from './paths';
import { Phone, SystemBar } from './phone';
import { Emulator, resolveOrigins } from './session';
import { changesFromDefaults, createSettings, type Settings } from './state';
import './styles.css';

function Status({ emulator }: { emulator: Emulator }) {
  const phase = useValue(emulator.phase);
  const started = useValue(emulator.started);
  const pending = useValue(emulator.pending);
  const text =
    phase === 'starting' ? 'starting…' : phase === 'running' ? 'ready' : 'page closed by the host';
  return (
    <p class="status" role="status">
      <span class={`dot ${phase}`} aria-hidden="true" />
      Module {text}
      {pending.length > 0 ? (
        <>
          {' · '}
          <a href="#pending-title">
            {pending.length} call{pending.length > 1 ? 's' : ''} waiting
          </a>
        </>
      ) : null}
      {started ? (
        <>
          {' · '}
          <a href={started.url} target="_blank" rel="noreferrer" title={started.url}>
            {new URL(started.url).origin}
          </a>
        </>
      ) : null}
    </p>
  );
}

/** Says, in view at all times, which answers are not the defaults (they persist across reloads). */
function Changes({ emulator }: { emulator: Emulator }) {
  const settings = useValue(emulator.store.settings);
  const changes = changesFromDefaults(settings, emulator.store.defaults);
  if (changes.length === 0) {
    return <p class="changes default">Default answers</p>;
  }
  return (
    <p class="changes" title={changes.join('\n')}>
      <a href="#answers-title" class="badge">
        Not default
      </a>{' '}
      <span class="changes-list">{changes.join(' · ')}</span>
    </p>
  );
}

/** Reset settings, and the undo that follows it until the settings change again. */
function ResetSettings({ emulator }: { emulator: Emulator }) {
  const { store } = emulator;
  const settings = useValue(store.settings);
  const [undo, setUndo] = useState<{ before: Settings; after: Settings } | null>(null);
  const undoable = undo !== null && undo.after === settings;
  return (
    <span class="reset">
      <button
        type="button"
        class="small"
        title="The platform, initial route, record and every answer back to their defaults"
        onClick={() => {
          const before = settings;
          store.reset();
          setUndo({ before, after: store.settings.value });
        }}
      >
        Reset settings
      </button>
      {undoable ? (
        <span role="status" class="reset-note">
          Settings reset.{' '}
          <button
            type="button"
            class="small"
            onClick={() => {
              store.settings.value = undo.before;
              setUndo(null);
            }}
          >
            Undo
          </button>
        </span>
      ) : null}
    </span>
  );
}

function App({ emulator }: { emulator: Emulator }) {
  return (
    <div class="emulator">
      <RouteList />
      <header class="topbar">
        <h1>Host emulator</h1>
        <Status emulator={emulator} />
        <Changes emulator={emulator} />
        <ResetSettings emulator={emulator} />
      </header>
      <main class="columns">
        <section class="device" aria-label="Device">
          <StartPanel emulator={emulator} />
          <SystemBar emulator={emulator} />
          <Phone emulator={emulator} />
        </section>
        <section class="controls" aria-label="Host controls">
          <div class="control-panels">
            <CommandsPanel emulator={emulator} />
            <AnswersPanel emulator={emulator} />
            <PendingPanel emulator={emulator} />
            <RecordPanel emulator={emulator} />
            <ScenariosPanel emulator={emulator} />
            <RawPanel emulator={emulator} />
            <FramePanel emulator={emulator} />
          </div>
        </section>
        <Log emulator={emulator} />
      </main>
    </div>
  );
}

function WrongOrigin() {
  const port = location.port ? `:${location.port}` : '';
  return (
    <main class="wrong-origin">
      <h1>Host emulator</h1>
      <p>
        The emulator and the module must run on two different origins, so the emulator frames the
        module under the server's other loopback name. Open it at{' '}
        <a href={`http://localhost${port}${location.pathname}`}>http://localhost{port}</a>, or name
        the module's origin: <code>?moduleOrigin=http://host:port</code>.
      </p>
    </main>
  );
}

const root = document.getElementById('emulator')!;
const origins = resolveOrigins(location);
if (origins) {
  const store = createSettings(new URL(`${SAMPLES_PATH}avatar-teal.png`, origins.emulator).href);
  const emulator = new Emulator(store, origins);
  void emulator.probeUploads();
  // A module script changed: the module page restarts on its own (module_hook.ts); a build
  // error it showed over the emulator is stale now.
  import.meta.hot?.on(MODULE_CHANGED_EVENT, (change: ModuleChanged) => {
    for (const overlay of document.querySelectorAll('vite-error-overlay')) overlay.remove();
    emulator.sourceChanged(change);
  });
  render(<App emulator={emulator} />, root);
} else {
  render(<WrongOrigin />, root);
}
