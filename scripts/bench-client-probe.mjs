// The probe that the client benchmark puts into the page before the app starts.

/**
 * Runs in the page before the app: watches for the first product card, and offers a waiter that
 * resolves at the first frame, after a given user input, in which a condition holds. The time is
 * taken after that frame, when it has been painted.
 */
export function pageProbe() {
  // Called from a frame's callback: a message posted there is handled once that frame is painted.
  const afterPaint = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(null);
  };
  // Looked for in every frame while a measurement waits: it stops at the first card, so that the
  // probe's own work stays small beside what it measures.
  const firstCard = () => {
    for (const group of document.querySelectorAll('[role="group"]')) {
      if (group.textContent.includes('Add to Cart')) return group;
    }
    return undefined;
  };
  const probe = {
    firstCard: undefined,
    inputAt: undefined,
    waiting: undefined,
    result: undefined,
    /** The text of the first row of the list named "Suggestions" (a row is several nodes). */
    firstSuggestion() {
      const row = document.querySelector('[aria-label="Suggestions"] button');
      return row === null ? undefined : row.textContent.trim();
    },
    /** Whether the first card's texts include the title. */
    firstCardIs(title) {
      const walker = document.createTreeWalker(firstCard() ?? document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.textContent.trim() === title) return true;
      }
      return false;
    },
    arm(kind, expected) {
      probe.inputAt = undefined;
      probe.result = undefined;
      probe.waiting =
        kind === 'suggestion'
          ? () => probe.firstSuggestion() === expected
          : () => probe.firstCardIs(expected);
    },
  };
  const onInput = (event) => {
    if (probe.waiting !== undefined && probe.inputAt === undefined) probe.inputAt = event.timeStamp;
  };
  addEventListener('keydown', onInput, true);
  addEventListener('pointerdown', onInput, true);
  addEventListener('touchstart', onInput, true);
  const frame = () => {
    if (probe.firstCard === undefined && firstCard() !== undefined) {
      afterPaint((at) => (probe.firstCard ??= at));
    }
    const waiting = probe.waiting;
    if (waiting !== undefined && probe.inputAt !== undefined && waiting()) {
      probe.waiting = undefined;
      const from = probe.inputAt;
      afterPaint((at) => (probe.result = at - from));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__bench = probe;
}
