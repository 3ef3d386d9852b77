/** The host's two commands to the module, as a host's code would send them. */

import { useState } from 'preact/hooks';
import { useValue } from '../hooks';
import type { Emulator } from '../session/emulator';
import { shortName } from '../session/entries';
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
      <BufferNotice emulator={emulator} />
    </Panel>
  );
}

/** Waiting commands named in the notice at most. */
const SHOWN_NAMES = 5;

/**
 * Says why a command gets no answer: the page said ready, but the module's script has not
 * installed its command receiver yet (or will not, while its build is broken), so each
 * command channel holds one waiting message, and a newer one pushes it out.
 */
function BufferNotice({ emulator }: { emulator: Emulator }) {
  useValue(emulator.commands.version);
  const waiting = emulator.commands.waiting;
  const buildError = useValue(emulator.restarts.buildError);
  if (waiting.length === 0 && !buildError) return null;
  // A storm of commands is named by its first few.
  const named = waiting.slice(0, SHOWN_NAMES).map((c) => `${shortName(c.channel)} #${c.id}`);
  const more = waiting.length - named.length;
  const names = `${named.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
  return (
    <div class={buildError ? 'notice bad' : 'notice'} role="status">
      {buildError ? (
        <p class="build-error">
          <strong>The module did not build{buildError.file ? ` (${buildError.file})` : ''}:</strong>{' '}
          {buildError.message} Its script does not run until the file builds again; the log's build
          error row (filter <code>type:host build</code>) has it too.
        </p>
      ) : null}
      {waiting.length > 0 ? (
        <p>
          <strong>
            {names} {waiting.length > 1 ? 'wait' : 'waits'} in the module’s channel buffer.
          </strong>{' '}
          The page said ready, but the module's script has not installed its command receiver
          {buildError ? ' (it cannot while the build is broken)' : ': it is still loading'}. A
          waiting command is handled once the receiver is in; a second command on the same channel
          pushes the older one out, answered without data.
        </p>
      ) : null}
    </div>
  );
}
