// The search's helper thread: it answers what `suggestionHelper` answers, part by part.
import { suggestionHelper, type HelperRequest } from './suggestion_helper';

const answer = suggestionHelper();
self.addEventListener('message', (event: MessageEvent<HelperRequest>) => {
  answer(event.data, (reply) => {
    // The number places are handed over, not copied.
    const places = 'places' in reply ? reply.places : undefined;
    self.postMessage(reply, { transfer: places ? [places.steps.buffer] : [] });
  });
});
