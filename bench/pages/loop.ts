// The bridge's cost in one thread (bench/support/loopback.ts), on the engine that ships.
import { connectLoopback, type Loopback } from '../support/loopback';

declare global {
  interface Window {
    benchLoop: Loopback;
  }
}

window.benchLoop = connectLoopback();
