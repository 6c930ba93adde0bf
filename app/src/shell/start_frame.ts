/** The bars whose drawing the page's frame stands in for. */
const drawnBars = ['ion-toolbar', 'ion-tab-bar'];
/** Past this many frames the page's frame goes anyway. */
const framesAtMost = 120;

/**
 * Takes the page's frame of the shell (index.html) away once the app's own bars are drawn: the
 * toolkit draws its elements a frame or two after they are added.
 */
export function removeStartFrame(page: Document): void {
  const frame = page.getElementById('start-frame');
  if (frame === null) return;
  let frames = 0;
  const check = () => {
    const drawn = drawnBars.every((bar) => page.querySelector(`${bar}.hydrated`) !== null);
    if (drawn || ++frames >= framesAtMost) frame.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
