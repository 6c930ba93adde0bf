import { exactly, type NumberPlaces, type PlaceRecorder } from './json_read';
import type { JsonValue } from './json_value';

/**
 * Reads JSON text as `readJson` does and tells where its numbers differ from `JSON.parse`'s, or
 * null where only the ordered reader reads the text exactly (a repeated key, a key that looks
 * like an array index). Run off the page's thread: the page then reads the same text with
 * `readJsonWith` or `readJsonAside`.
 */
export function readJsonPlaces(text: string): { value: JsonValue; places: NumberPlaces | null } {
  return exactly(JSON.parse(text), text, new Places());
}

/** The paths of the numbers a walk put back, as `NumberPlaces` lists them. */
class Places implements PlaceRecorder {
  private readonly path: number[] = [];
  private readonly steps: number[] = [];
  private readonly keys = new Map<string, number>();

  enter(step: number): void {
    this.path.push(step);
  }

  enterKey(key: string): void {
    let place = this.keys.get(key);
    if (place === undefined) {
      place = this.keys.size;
      this.keys.set(key, place);
    }
    this.path.push(place);
  }

  leave(): void {
    this.path.pop();
  }

  /** The number at the current path reads as a double (-1) or as the long of that place. */
  put(form: number): void {
    this.steps.push(this.path.length, ...this.path, form);
  }

  done(longs: readonly string[]): NumberPlaces {
    return { steps: Int32Array.from(this.steps), keys: [...this.keys.keys()], longs };
  }
}

/** What the numbers' thread answers for a text: its places, or undefined where it is not JSON. */
export function placesOf(text: string): NumberPlaces | null | undefined {
  try {
    return readJsonPlaces(text).places;
  } catch {
    return undefined;
  }
}
