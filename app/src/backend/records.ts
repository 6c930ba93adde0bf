import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../platform/json';

/*
 * The members of the server's records, each read in one place. Records stay whole as the server
 * sent them; these only say where a screen finds what it shows or sends on.
 */

/** A catalogue product's title, as cards, cart rows and bars show it. */
export function productTitle(record: JsonObject): string {
  return textForm(record['title']);
}

export function productPrice(record: JsonObject): JsonValue | undefined {
  return record['price'];
}

/** The image name of a catalogue product, in its text form (a missing one reads "null"). */
export function productImage(record: JsonObject): string {
  return textForm(record['image']);
}

/** The catalogue id a checkout sends as "pid"; null when the record has none. */
export function productId(record: JsonObject): JsonValue {
  return record['id'] ?? null;
}

/** The key of a seller's product: the text form of its "product_id". */
export function sellerProductId(record: JsonObject): string {
  return textForm(record['product_id']);
}

/** A seller's product as its row titles it: name, a dash, category. */
export function sellerProductTitle(record: JsonObject): string {
  return `${textForm(record['name'])} - ${textForm(record['category'])}`;
}

/** The seller's product price in its text form (unformatted). */
export function sellerProductPrice(record: JsonObject): string {
  return textForm(record['price']);
}

/** A seller's product image name, or null when there is no usable one. */
export function sellerProductImage(record: JsonObject): string | null {
  const image = record['image'];
  return typeof image === 'string' && image !== '' ? image : null;
}

/** A profile member as text: no value, or its text form. */
export function profileMember(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/**
 * A JSON object, or a TypeError that names the value: "<subject> is not a JSON object". Every
 * answer that must be an object is checked here; the subject keeps each call site's own text.
 */
export function objectOf(value: JsonValue, subject: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${subject} is not a JSON object`);
  return value;
}

/** The name the server gave an uploaded photo, which the new product then names. */
export function uploadedImageName(upload: JsonObject): string {
  const name = upload['image_name'];
  if (typeof name !== 'string') {
    throw new TypeError(`"image_name" is not a string: ${textForm(name)}`);
  }
  return name;
}
