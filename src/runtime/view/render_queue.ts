// Preact's render queue runs in the build phase of the module's frame loop, so a view that asks
// to rebuild (setState, a box it read notifying) rebuilds in the next frame, and tests that pump
// frames by hand see every rebuild exactly where it happens.
import { options } from 'preact';
import { scheduler } from '../scheduler';

options.debounceRendering = (flush) => scheduler.scheduleBuild(flush);
