// A way for browser tests to see each frame as it is painted. A ResizeObserver is told of a
// size change after the frame's animation-frame callbacks (the module renders in one) and its
// layout, just before it paints: a hidden probe that changes width every frame makes it report
// each one. What it sees is what that frame paints; a task after the frame would also see work
// that a later task did and the next frame's callbacks replaced, which no frame painted.

/**
 * The source of a script that runs `sample` (the source of a function of no arguments, which
 * reads the page as it is about to be painted) once per frame, from the next frame on. It can
 * run before the body exists: the probe goes in with the first frame.
 */
export function sampleEachFrame(sample: string): string {
  return `(() => {
  const sample = ${sample};
  let probe = null;
  let wide = false;
  const resize = () => {
    if (!probe) {
      probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden';
      document.documentElement.append(probe);
      new ResizeObserver(() => sample()).observe(probe);
    }
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(resize);
  };
  requestAnimationFrame(resize);
})();`;
}
