/** Named sets of answers: the record and each call's answer and delay, saved and loaded. */

import { useState } from 'preact/hooks';
import { useValue } from '../hooks';
import { Panel, type Props } from './panel';

export function ScenariosPanel({ emulator }: Props) {
  const { store } = emulator;
  const scenarios = useValue(store.scenarios);
  const names = [...scenarios.keys()].sort((a, b) => a.localeCompare(b));
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const picked = scenarios.has(chosen) ? chosen : (names[0] ?? '');
  const trimmed = name.trim();
  return (
    <Panel title="Scenarios" id="scenarios">
      <form
        class="row"
        onSubmit={(event) => {
          event.preventDefault();
          if (!trimmed) return;
          const replaced = scenarios.has(trimmed);
          store.saveScenario(trimmed);
          setChosen(trimmed);
          setName('');
          setStatus(`${replaced ? 'Replaced' : 'Saved'} “${trimmed}”: the record and each answer.`);
        }}
      >
        <label class="grow">
          <span class="visually-hidden">Scenario name</span>
          <input
            value={name}
            placeholder="Name, e.g. slow upload"
            aria-label="Scenario name"
            spellcheck={false}
            onInput={(event) => setName(event.currentTarget.value)}
          />
        </label>
        <button type="submit" disabled={!trimmed}>
          Save
        </button>
      </form>
      {names.length > 0 ? (
        <div class="row">
          <label class="grow">
            <span class="visually-hidden">Saved scenario</span>
            <select
              aria-label="Saved scenario"
              value={picked}
              onChange={(event) => setChosen(event.currentTarget.value)}
            >
              {names.map((saved) => (
                <option key={saved} value={saved}>
                  {saved}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            onClick={() => {
              if (store.loadScenario(picked)) setStatus(`Loaded “${picked}”.`);
            }}
          >
            Load
          </button>
          <button
            type="button"
            class="small"
            aria-label={`Delete scenario ${picked}`}
            onClick={() => {
              store.deleteScenario(picked);
              setStatus(`Deleted “${picked}”.`);
            }}
          >
            Delete
          </button>
        </div>
      ) : (
        <p class="hint">None saved yet. A scenario keeps the record and every answer.</p>
      )}
      {status ? (
        <p class="hint" role="status">
          {status}
        </p>
      ) : null}
    </Panel>
  );
}
