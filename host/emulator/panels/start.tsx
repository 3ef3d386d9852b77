/** How the module is started: the platform look, the initial route, and a restart. */

import { useValue } from '../hooks';
import { ROUTE_NAMES } from '../state';
import type { Props } from './panel';

/** The known route names, suggested by every route field. */
export function RouteList() {
  // Inputs find this list by its id: the initial route field here and the route field of the
  // commands panel both name `known-routes`. Changing the id or leaving the list out takes away
  // their suggestions, though any route can still be typed.
  return (
    <datalist id="known-routes">
      {ROUTE_NAMES.map((route) => (
        <option key={route} value={route} />
      ))}
    </datalist>
  );
}

/**
 * The controls show the stored settings, while `started` tells what the running module began with;
 * the two may differ until a restart.
 */
export function StartPanel({ emulator }: Props) {
  const settings = useValue(emulator.store.settings);
  const started = useValue(emulator.started);
  // False before the first start. After a start at `/profile`, typing another route highlights
  // Restart, and typing `/profile` again clears it. The platform needs no such check, as choosing
  // one restarts at once.
  const routeChanged = started !== null && started.initialRoute !== settings.initialRoute;
  return (
    <div class="start-bar">
      <fieldset class="segmented">
        <legend class="visually-hidden">Platform</legend>
        {(['android', 'ios'] as const).map((platform) => (
          <label key={platform}>
            <input
              type="radio"
              name="platform"
              value={platform}
              checked={settings.platform === platform}
              onChange={() => {
                // Stored before the restart, so that the new start finds the new platform.
                emulator.store.setStart({ platform });
                emulator.restart();
              }}
            />
            <span class="segment">{platform === 'android' ? 'Android' : 'iOS'}</span>
          </label>
        ))}
      </fieldset>
      <label class="inline">
        <span>Initial route</span>
        <input
          class="route-input"
          list="known-routes"
          value={settings.initialRoute}
          spellcheck={false}
          onInput={(event) => emulator.store.setStart({ initialRoute: event.currentTarget.value })}
          onKeyDown={(event) => {
            // Typing only stores the route, so the module does not restart on every key; Enter or
            // the button does it.
            if (event.key === 'Enter') emulator.restart();
          }}
        />
      </label>
      <button
        type="button"
        class={routeChanged ? 'primary' : ''}
        title={
          routeChanged
            ? 'The initial route changed; it applies when the module starts again'
            : undefined
        }
        onClick={() => emulator.restart()}
      >
        Restart
      </button>
    </div>
  );
}
