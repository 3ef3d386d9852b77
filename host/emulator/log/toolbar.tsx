/** The log's toolbar: the filter, what kinds of row show, how times read, and the files. */

import { FLUTTER_ROUTER, PLATFORM_API } from '../../../protocol';
import { FileButton, JSON_FILES } from '../panels/panel';
import { channelLabel, type RowFilter } from './filter';
import type { TimeMode } from './time';

/**
 * Built once, when the module loads, in the order the two protocol objects list their channels.
 * Each value also serves as the option's key, so no channel may appear twice.
 */
const CHANNELS = [...Object.values(FLUTTER_ROUTER), ...Object.values(PLATFORM_API)];

/**
 * Keeps no state of its own: every control shows what the props say and reports a change through a
 * callback. The owner must pass the new value back down, or the control and the log will disagree.
 */
export function Toolbar(props: {
  title: string;
  filter: RowFilter;
  /**
   * When there are any, they take the place of the help text, joined with "; ", and the search box
   * is marked invalid. The same element holds either text, so aria-describedby on the box stays
   * right in both cases.
   */
  problems: readonly string[];
  /**
   * Gets only the field that changed, to be merged into the current filter: unticking Console
   * sends { console: false } and says nothing of the search or the channel.
   */
  onFilter(change: Partial<RowFilter>): void;
  /**
   * Kept apart from the filter, as it changes how times read and not which rows show.
   */
  timeMode: TimeMode;
  onTimeMode(mode: TimeMode): void;
  /**
   * Like total, it should leave separators out, as the count's tooltip tells the reader.
   */
  shown: number;
  total: number;
  /** Export and Clear, for the live log only. */
  liveActions: preact.ComponentChildren;
  /**
   * Gets the chosen File as it is; reading and checking it is left to the owner.
   */
  onOpenFile(file: File): void;
}) {
  const { filter, onFilter } = props;
  // The status and time menus cast the chosen value to its type, so the compiler does not check
  // their options: a value added or renamed in RowFilter or TimeMode must be changed here by hand.
  // The checkbox keys are different: "as const" keeps them literal, so filter[key] is checked
  // against RowFilter.
  return (
    <div class="log-toolbar">
      <h2 id="log-title">{props.title}</h2>
      <input
        type="search"
        class="log-search"
        placeholder="Filter: getUserInfo #5, is:error, -channel:go, /re/"
        aria-label="Search the log by channel or value"
        aria-describedby="log-filter-help"
        aria-invalid={props.problems.length > 0}
        value={filter.search}
        spellcheck={false}
        onInput={(event) => onFilter({ search: event.currentTarget.value })}
      />
      <span
        id="log-filter-help"
        class={props.problems.length ? 'filter-problem' : 'visually-hidden'}
      >
        {props.problems.length
          ? props.problems.join('; ')
          : 'Words are found in what a row shows; is:error, is:waiting, #id, channel:, type:, /regex/ and -word too; the legend under the toolbar explains them.'}
      </span>
      <select
        aria-label="Show rows of status"
        value={filter.status}
        onChange={(event) => onFilter({ status: event.currentTarget.value as RowFilter['status'] })}
      >
        <option value="">All statuses</option>
        <option value="error">Errors only</option>
        <option value="waiting">Waiting only</option>
      </select>
      <select
        aria-label="Show frames of channel"
        value={filter.channel}
        onChange={(event) => onFilter({ channel: event.currentTarget.value })}
      >
        <option value="">All rows</option>
        <option value="ready">ready</option>
        {CHANNELS.map((channel) => (
          <option key={channel} value={channel}>
            {channelLabel(channel)}
          </option>
        ))}
      </select>
      {(
        [
          ['frames', 'Frames'],
          ['console', 'Console'],
          ['notes', 'Host'],
        ] as const
      ).map(([key, label]) => (
        <label key={key} class="check">
          <input
            type="checkbox"
            checked={filter[key]}
            onChange={(event) => onFilter({ [key]: event.currentTarget.checked })}
          />
          <span>{label}</span>
        </label>
      ))}
      <select
        aria-label="Times"
        value={props.timeMode}
        onChange={(event) => props.onTimeMode(event.currentTarget.value as TimeMode)}
      >
        <option value="clock">Clock time</option>
        <option value="relative">Since the start</option>
      </select>
      <span class="log-count" title="rows shown / rows in the log (separators not counted)">
        {props.shown}/{props.total}
      </span>
      <span class="log-actions">
        {props.liveActions}
        <FileButton
          small
          accept={JSON_FILES}
          label="Open a saved log (a file from Export JSON)"
          onFile={props.onOpenFile}
        >
          Open a saved log…
        </FileButton>
      </span>
    </div>
  );
}
