// The numbers' thread: it reads one JSON text and answers where its numbers go back.
import { placesOf } from './json_places';

self.addEventListener('message', (event: MessageEvent<string>) => {
  const places = placesOf(event.data);
  // The places are handed over, not copied.
  self.postMessage(places, { transfer: places ? [places.steps.buffer] : [] });
});
