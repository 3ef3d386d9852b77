/** The emulator's page: the header, the device, the controls and the log, side by side. */

import { Changes, ResetSettings, Status } from './header';
import { Log } from './log/log';
import { AnswersPanel } from './panels/answers';
import { CommandsPanel } from './panels/commands';
import { PendingPanel } from './panels/pending';
import { FramePanel, RawPanel } from './panels/raw';
import { RecordPanel } from './panels/record';
import { ScenariosPanel } from './panels/scenarios';
import { RouteList, StartPanel } from './panels/start';
import { ThrottlePanel } from './panels/throttle';
import { Phone, SystemBar } from './phone';
import type { Emulator } from './session/emulator';

/**
 * Holds no state and reads nothing from `emulator`; it only hands the same object to the header,
 * device, control panels and log, so what one of them changes there is what the others see.
 * Showing a change is therefore left to those components. `RouteList` takes no emulator and is
 * rendered once, outside the columns.
 */
export function App({ emulator }: { emulator: Emulator }) {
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
            <ThrottlePanel emulator={emulator} />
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

/**
 * Needs no emulator, so it can be rendered without a session. The browser gives an empty
 * `location.port` on the scheme's default port, and the colon is then left out; port 8080 gives
 * `:8080`. The link keeps the current path but drops the query and hash, so a `moduleOrigin`
 * already in the address is not carried over.
 */
export function WrongOrigin() {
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
