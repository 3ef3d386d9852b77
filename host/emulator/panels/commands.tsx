/** The host's two commands to the module, as a host's code would send them. */

import { useState } from 'preact/hooks';
import { useValue } from '../hooks';
import { Panel, type Props } from './panel';

export function CommandsPanel({ emulator }: Props) {
  const [route, setRoute] = useState('/profile');
  const phase = useValue(emulator.phase);
  const closed = phase === 'finished';
  return (
    <Panel title="Commands to the module" id="commands">
      <form
        class="row"
        onSubmit={(event) => {
          event.preventDefault();
          emulator.go(route);
        }}
      >
        <label class="grow">
          <span class="visually-hidden">Route for go</span>
          <input
            list="known-routes"
            value={route}
            spellcheck={false}
            aria-label="Route for go"
            onInput={(event) => setRoute(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="primary" disabled={closed}>
          Send go
        </button>
      </form>
      <div class="row">
        <button type="button" disabled={closed} onClick={() => emulator.refreshAvatar()}>
          Send refreshAvatar
        </button>
        {closed ? <span class="hint">The page is closed.</span> : null}
      </div>
    </Panel>
  );
}
