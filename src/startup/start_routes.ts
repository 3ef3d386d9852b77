// What a start at a route does before its page has been built, by the route of the page: the
// calls the page makes first, sent at once so the host's answer is on its way while the module
// loads and builds, and, for the profile, which of the record's fields its prerendered rows
// show. The page's start-up script (head.ts) sends the calls before the bundle has loaded, else
// the start does (runtime/startup); either way the page's own first call takes each over, and
// the host sees one message. Decided here alone.
import { PLATFORM_API, ROUTES, type UserRecordKey } from '../../protocol';

/** The early record's place on a prerendered page. */
export interface EarlyRecordRows {
  /** The call whose reply carries the record: one of the route's calls. */
  readonly call: string;
  /** The rows that show the record's texts, in the page's order. */
  readonly rows: string;
  /** The record's fields those rows show, in the same order. */
  readonly fields: readonly UserRecordKey[];
}

export interface StartRoute {
  /** The channels of the calls without data that the page makes first, in order. */
  readonly calls: readonly string[];
  readonly record?: EarlyRecordRows;
}

export const START_ROUTES: Readonly<Record<string, StartRoute>> = {
  [ROUTES.profile]: {
    calls: [PLATFORM_API.getUserInfo],
    // As the profile screen's _buildItem rows show them: the nickname, then the mobile.
    record: {
      call: PLATFORM_API.getUserInfo,
      rows: '.profile-value',
      fields: ['nickName', 'mobile'],
    },
  },
};

/** The calls of each start route, as the module's start sends them. */
export const START_CALLS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(START_ROUTES).map(([route, { calls }]) => [route, calls]),
);
