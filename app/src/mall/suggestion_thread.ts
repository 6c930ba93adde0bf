// The search's helper thread: it answers what `suggestionHelper` answers, part by part.
import { suggestionHelper, type HelperRequest } from './suggestion_helper';

const answer = suggestionHelper();
self.addEventListener('message', (event: MessageEvent<HelperRequest>) => {
  answer(event.data, (reply) => self.postMessage(reply));
});
