/**
 * Named scenarios: the platform, the initial route, the record and each call's answer and
 * delay, saved in the browser and loaded again, or exported as a file to commit or to send to
 * a host team and imported from one.
 */

import { useState } from 'preact/hooks';
import { downloadJson } from '../download';
import { useValue } from '../hooks';
import { readScenarioFile, scenarioFile } from '../scenario_file';
import type { Scenario } from '../state';
import { FileButton, JSON_FILES, Panel, type Props } from './panel';

/** `slow upload` → `slow-upload.scenario.json`. */
function fileName(name: string): string {
  // Runs of anything but letters and digits become one hyphen, then hyphens at the ends go: " Slow
  // / Upload! " gives "slow-upload-" and then "slow-upload". `\p{L}` and `\p{N}` need the `u` flag
  // and keep letters of every script. Different names can share a file name, as "a b" and "a-b"
  // do.
  const stem = name
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  // A name made only of punctuation, such as "!!!", leaves an empty stem and falls back to
  // "scenario".
  return `${stem || 'scenario'}.scenario.json`;
}

/**
 * Saving, loading, importing, exporting and deleting all work on the store's map of scenarios, and
 * each reports through `status`. Load and import share `apply`, which must run after the store has
 * loaded the scenario, because `restart()` is given no settings of its own.
 */
export function ScenariosPanel({ emulator }: Props) {
  const { store } = emulator;
  const scenarios = useValue(store.scenarios);
  // The spread makes a new array, so sorting leaves the order of the store's map alone.
  const names = [...scenarios.keys()].sort((a, b) => a.localeCompare(b));
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState('');
  const [status, setStatus] = useState<{ text: string; bad?: boolean; list?: string[] } | null>(
    null,
  );
  // `chosen` may name a scenario that is gone. With "a", "b" and "c" saved and "b" chosen,
  // deleting "b" makes this "a"; with none left it is the empty string, and the row with the list
  // is not drawn.
  const picked = scenarios.has(chosen) ? chosen : (names[0] ?? '');
  const trimmed = name.trim();

  /** Puts a scenario in place; the module starts again if it starts differently now. */
  const apply = (scenario: Scenario): string => {
    // Read when the action runs, and before `restart()`, so the comparison is with the start the
    // module is running on now.
    const started = emulator.started.value;
    // Only the platform and the initial route force a restart. A module started on Android at
    // `/profile` restarts for a scenario with iOS at `/profile`, but not for one that differs only
    // in its record or answers. Null means there is no start to compare with, so nothing restarts.
    const restart =
      started !== null &&
      (started.platform !== scenario.platform || started.initialRoute !== scenario.initialRoute);
    if (restart) emulator.restart();
    return restart
      ? ` The module started again at ${scenario.initialRoute} (${scenario.platform === 'ios' ? 'iOS' : 'Android'}).`
      : '';
  };

  // Reads and checks the file before touching the store, so a file with problems changes nothing
  // but the status.
  const importFile = async (file: File) => {
    const read = readScenarioFile(await file.text(), store.defaults);
    if (!read.ok) {
      setStatus({
        text: `${file.name} is not a scenario file the emulator can use:`,
        bad: true,
        list: read.problems,
      });
      return;
    }
    // Asked before the save, since afterwards the name would be there in either case.
    const replaced = scenarios.has(read.name);
    // Passes the scenario from the file; the form's save gives only a name.
    store.saveScenario(read.name, read.scenario);
    store.loadScenario(read.name);
    setChosen(read.name);
    // `apply` runs while this text is being built, so any restart happens after the load above and
    // its sentence ends the message.
    setStatus({
      text: `Imported “${read.name}” from ${file.name}${replaced ? ', replacing the saved one of that name' : ''}, and loaded it.${apply(read.scenario)}`,
    });
  };

  return (
    <Panel title="Scenarios" id="scenarios">
      <form
        class="row"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page, losing the running
          // session.
          event.preventDefault();
          // Holds the rule of the disabled button in the handler too: a name of blanks only is
          // never saved.
          if (!trimmed) return;
          const replaced = scenarios.has(trimmed);
          store.saveScenario(trimmed);
          // Selects the new scenario in the list, ready for Load, Export or Delete.
          setChosen(trimmed);
          setName('');
          setStatus({
            text: `${replaced ? 'Replaced' : 'Saved'} “${trimmed}”: the platform, initial route, record and each answer.`,
          });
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
              // Stopping here when the load fails also protects the next line, which takes the
              // scenario from the map without a check.
              if (!store.loadScenario(picked)) return;
              setStatus({ text: `Loaded “${picked}”.${apply(scenarios.get(picked)!)}` });
            }}
          >
            Load
          </button>
          <button
            type="button"
            class="small"
            aria-label={`Export scenario ${picked} as a file`}
            onClick={() => {
              // Exports the scenario as saved; edits made since then are not in the file until it
              // is saved again.
              downloadJson(fileName(picked), scenarioFile(picked, scenarios.get(picked)!));
              setStatus({ text: `Exported “${picked}” as ${fileName(picked)}.` });
            }}
          >
            Export
          </button>
          <button
            type="button"
            class="small"
            aria-label={`Delete scenario ${picked}`}
            onClick={() => {
              // `chosen` is left as it is; `picked` falls back to the first remaining name on the
              // next render.
              store.deleteScenario(picked);
              setStatus({ text: `Deleted “${picked}”.` });
            }}
          >
            Delete
          </button>
        </div>
      ) : (
        <p class="hint">
          None saved yet. A scenario keeps the platform, the initial route, the record and every
          answer.
        </p>
      )}
      <div class="row">
        <FileButton
          small
          accept={JSON_FILES}
          label="Import a scenario file"
          onFile={(file) => void importFile(file)}
        >
          Import a scenario file…
        </FileButton>
      </div>
      {status ? (
        <div class={status.bad ? 'hint bad' : 'hint'} role={status.bad ? 'alert' : 'status'}>
          <p class="status-text">{status.text}</p>
          {status.list ? (
            <ul class="problems">
              {status.list.map((problem) => (
                <li key={problem}>{problem}</li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </Panel>
  );
}
