/**
 * Restarts the dev server causes, told as they are: however many files one save changed, the
 * page restarts once and the log says so once, naming them; a build that fails is a state of
 * its own until the module's script runs again.
 */

import { signal } from '@preact/signals-core';
import type { ModuleChanged } from '../paths';

export interface BuildError {
  readonly message: string;
  /** The file the error is in, from the project's root, when the dev server names it. */
  readonly file: string | null;
  /** The log entry that tells it. */
  readonly seq: number;
}

export class RestartTracker {
  readonly buildError = signal<BuildError | null>(null);
  /** The route the page said it restarts at, since the last restart. */
  private hotRoute: string | null = null;
  private readonly changed = new Set<string>();
  private readonly alsoEmulator = new Set<string>();

  /** The dev server changed a module file (the emulator page hears it). */
  sourceChanged(change: ModuleChanged): void {
    this.changed.add(change.file);
    if (change.alsoEmulator) this.alsoEmulator.add(change.file);
  }

  /** The page is about to restart at `route` (its hot hook says so once per change). */
  restartsAt(route: string): void {
    this.hotRoute = route;
  }

  /** Whether the page's next ready is a restart after a change. */
  get pending(): boolean {
    return this.hotRoute !== null;
  }

  /** The page said ready again: one note for everything that led to it, and the route. */
  restarted(): { hot: boolean; route: string | null; note: string } {
    const route = this.hotRoute;
    const files = [...this.changed];
    const own = [...this.alsoEmulator];
    this.hotRoute = null;
    this.changed.clear();
    this.alsoEmulator.clear();
    if (route === null) {
      return {
        hot: false,
        route,
        note: 'The module page reloaded itself; its unanswered calls are gone.',
      };
    }
    const what =
      files.length === 0
        ? 'A module source file changed'
        : files.length === 1
          ? `${files[0]} changed`
          : `${files.length} module source files changed (${files.join(', ')})`;
    const copy =
      own.length === 0
        ? ''
        : ` The emulator uses ${own.join(', ')} too and keeps its own copy until you reload it.`;
    return {
      hot: true,
      route,
      note: `${what}: the module page restarted at ${route}; its unanswered calls are gone.${copy}`,
    };
  }

  failed(error: BuildError): void {
    this.buildError.value = error;
  }

  /** The module's script ran: whatever failed to build before has built since. */
  built(): void {
    if (this.buildError.value) this.buildError.value = null;
  }
}
