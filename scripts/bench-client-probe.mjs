// The scripts that the client benchmark puts into the page before the app starts.

/**
 * Runs in the page before the app. Watches for the first product card, and times one user input
 * at a time until two moments, each taken after the frame it is seen in has been painted:
 * - first pass: the first frame in which a condition holds (the first suggestion row, or the
 *   first card, is the expected one);
 * - still: the last frame that changed the suggestion list or the grid, once the first pass has
 *   come, the final condition holds (the suggestion list has all its rows) and two frames in a
 *   row have changed nothing in them. A change is any change of their nodes (children,
 *   attributes, texts; the cards' pictures aside) or of their boxes on the screen.
 * It also counts the background work the app asks of the browser's idle time, so that the
 * benchmark can tell when the page has nothing left to do.
 */
export function pageProbe() {
  const regions = '[aria-label="Suggestions"], .mall-grid';
  // A card's picture comes over the network after the card is drawn: its progress and its
  // arrival are the network's time, not the grid's.
  const pictures = '.product-card-picture';
  // Called from a frame's callback: a message posted there is handled once that frame is painted.
  const afterPaint = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(null);
  };
  // Looked for in every frame until found: it stops at the first card, so that the probe's own
  // work stays small beside what it measures.
  const firstCard = () => {
    for (const group of document.querySelectorAll('[role="group"]')) {
      if (group.textContent.includes('Add to Cart')) return group;
    }
    return undefined;
  };
  // The rows of the list named "Suggestions"; a row's text is several nodes.
  const suggestionRows = () => document.querySelectorAll('[aria-label="Suggestions"] li');
  const rowText = (row) => row.querySelector('button')?.textContent.trim();

  const probe = {
    firstCard: undefined,
    /** The measurement under way: set by `arm`, its figures filled in as they come. */
    measuring: undefined,
    /** The figures of the last measurement, once it has ended: { firstPass, still } in ms. */
    result: undefined,
    /** Changes of the watched parts seen after a measurement's end, before the next `arm`. */
    laterChanges: 0,
    /** Idle callbacks the app asked for and that have neither run nor been cancelled. */
    idlePending: 0,
    idleAsked: 0,
    /** When the page last did something: idle work, a change of the watched parts. */
    busyAt: 0,
    /** Frames in a row, up to the last one painted, that changed nothing in the watched parts. */
    quietFrames: 0,
    /** Whether the first card's texts include the title. */
    firstCardIs(title) {
      const walker = document.createTreeWalker(firstCard() ?? document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.textContent.trim() === title) return true;
      }
      return false;
    },
    /**
     * The next input is measured. `suggestion`: the first row must be `expected.first` and every
     * drawn row hold the typed text; still once the list has `expected.count` rows in all.
     * `grid`: the first card must show the title `expected`.
     */
    arm(kind, expected) {
      let pass;
      let final = () => true;
      if (kind === 'suggestion') {
        const q = expected.text.toLowerCase();
        pass = () => {
          const rows = [...suggestionRows()];
          return (
            rows.length > 0 &&
            rowText(rows[0]) === expected.first &&
            rows.every((row) => rowText(row)?.toLowerCase().includes(q))
          );
        };
        final = () => suggestionRows()[0]?.getAttribute('aria-setsize') === String(expected.count);
      } else {
        pass = () => probe.firstCardIs(expected);
      }
      probe.laterChanges = 0;
      probe.result = undefined;
      probe.measuring = {
        pass,
        final,
        inputAt: undefined,
        firstPass: undefined,
        lastChangeAt: undefined,
        quiet: 0,
      };
    },
  };

  // Changes of the watched parts: those seen outside a frame show in the next one; those made
  // between this probe's frame callback and the paint (later frame callbacks, resize observers)
  // show in the frame being painted, whose record is open until then.
  let changedSinceFrame = false;
  let open;
  let observing = false;
  const watched = (node) => {
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    return element?.closest(regions) != null && element.closest(pictures) === null;
  };
  // An attribute or a text set again to the value it had changes nothing on the screen.
  const changes = (record) => {
    if (record.type === 'attributes') {
      return record.oldValue !== record.target.getAttribute(record.attributeName);
    }
    if (record.type === 'characterData') return record.oldValue !== record.target.data;
    return true;
  };
  const holdsRegion = (node) =>
    node.nodeType === Node.ELEMENT_NODE && (node.matches(regions) || node.querySelector(regions));
  // The watched parts' elements, looked for again only once one has come or gone.
  let regionElements;
  const observer = new MutationObserver((records) => {
    let relevant = false;
    for (const record of records) {
      if ([...record.addedNodes, ...record.removedNodes].some(holdsRegion)) {
        regionElements = undefined;
        relevant = true;
      } else if (!relevant && watched(record.target) && changes(record)) {
        relevant = true;
      }
    }
    if (!relevant) return;
    if (open !== undefined) open.changed = true;
    else changedSinceFrame = true;
  });
  // Watched from the first card on: what comes before is the navigation, timed apart, and the
  // probe's work stays out of it.
  const observe = () =>
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      characterData: true,
      characterDataOldValue: true,
    });
  /** Where the watched parts are on the screen: a change of it is a change of what is painted. */
  let boxes = '';
  const boxesNow = () =>
    (regionElements ??= [...document.querySelectorAll(regions)])
      .map((element) => {
        const { top, left, width, height } = element.getBoundingClientRect();
        return `${top},${left},${width},${height}`;
      })
      .join(';');

  const onInput = (event) => {
    const measuring = probe.measuring;
    if (measuring !== undefined && measuring.inputAt === undefined) {
      measuring.inputAt = event.timeStamp;
    }
  };
  addEventListener('keydown', onInput, true);
  addEventListener('pointerdown', onInput, true);
  addEventListener('touchstart', onInput, true);

  const frame = () => {
    requestAnimationFrame(frame);
    if (!observing && firstCard() !== undefined) {
      observing = true;
      observe();
      afterPaint((at) => (probe.firstCard = at));
    }
    // Should the last frame's paint not have been told yet, its record closes here.
    const record = { changed: changedSinceFrame };
    changedSinceFrame = false;
    open = record;
    const measuring = probe.measuring;
    const timed = measuring !== undefined && measuring.inputAt !== undefined;
    const passes = timed && measuring.firstPass === undefined && measuring.pass();
    afterPaint((at) => {
      if (open === record) open = undefined;
      // Read once the frame is painted, when the layout is the painted one.
      const now = boxesNow();
      const changed = record.changed || now !== boxes;
      boxes = now;
      if (changed) probe.busyAt = at;
      probe.quietFrames = changed ? 0 : probe.quietFrames + 1;
      if (!timed) {
        if (changed && measuring === undefined) probe.laterChanges += 1;
        return;
      }
      if (changed) {
        measuring.lastChangeAt = at;
        measuring.quiet = 0;
      } else {
        measuring.quiet += 1;
      }
      if (passes) measuring.firstPass = at - measuring.inputAt;
      if (measuring.firstPass !== undefined && measuring.quiet >= 2 && measuring.final()) {
        const lastChange = measuring.lastChangeAt ?? measuring.inputAt;
        const still = Math.max(measuring.firstPass, lastChange - measuring.inputAt);
        probe.measuring = undefined;
        probe.result = { firstPass: measuring.firstPass, still };
      }
    });
  };
  requestAnimationFrame(frame);

  const requestIdle = globalThis.requestIdleCallback;
  const cancelIdle = globalThis.cancelIdleCallback;
  if (requestIdle !== undefined && cancelIdle !== undefined) {
    const pending = new Set();
    globalThis.requestIdleCallback = function (callback, options) {
      const handle = requestIdle.call(
        globalThis,
        (deadline) => {
          pending.delete(handle);
          probe.idlePending = pending.size;
          try {
            callback(deadline);
          } finally {
            probe.busyAt = performance.now();
          }
        },
        options,
      );
      pending.add(handle);
      probe.idlePending = pending.size;
      probe.idleAsked += 1;
      return handle;
    };
    globalThis.cancelIdleCallback = function (handle) {
      pending.delete(handle);
      probe.idlePending = pending.size;
      cancelIdle.call(globalThis, handle);
    };
  }
  window.__bench = probe;
}

/**
 * Runs in the page before the app: without `Worker` the app does its search work on the page's
 * own thread, which CPU throttling slows as it slows a phone (it does not slow worker threads).
 */
export function withoutWorkers() {
  delete globalThis.Worker;
}
