// Starts the whole module in the DOM test environment on fresh default instances and a manual
// frame clock, so that tests step frame by frame.
import { render } from 'preact';
import { main } from '../../src/main';
import { recordDiagnostics } from '../../src/runtime/diagnostics';
import { resetNavigatorForTests } from '../../src/runtime/navigator';
import { resetRegistryForTests } from '../../src/runtime/registry';
import { pumpFrame, useManualFrames } from '../../src/runtime/scheduler';
import { readStartupParameters, setStartupParameters } from '../../src/runtime/view';

export interface StartedApp {
  readonly container: HTMLElement;
  readonly navigator: ReturnType<typeof resetNavigatorForTests>;
  readonly registry: ReturnType<typeof resetRegistryForTests>;
  readonly diagnostics: ReturnType<typeof recordDiagnostics>;
  pump(frames?: number): void;
  text(): string;
  stop(): void;
}

export function startApp(search = ''): StartedApp {
  useManualFrames();
  const navigator = resetNavigatorForTests();
  const registry = resetRegistryForTests();
  setStartupParameters(readStartupParameters(search, 'Mozilla/5.0 (Linux; Android 14)'));
  const diagnostics = recordDiagnostics();
  const container = document.createElement('div');
  document.body.append(container);
  main(container);
  return {
    container,
    navigator,
    registry,
    diagnostics,
    pump(frames = 1) {
      for (let i = 0; i < frames; i++) pumpFrame();
    },
    text: () => container.textContent ?? '',
    stop() {
      render(null, container);
      container.remove();
      diagnostics.dispose();
    },
  };
}
