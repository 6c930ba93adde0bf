/*
 * Turns a picked photo into the upload's answer in two steps, reading the bytes and then sending
 * them. A failed read, or a result other than success, writes one log line, shows one message and
 * gives null, so a caller has only to stop on null.
 */
import type { Backend, UploadFile } from '../backend/backend';
import { errorText } from '../platform/console';
import type { PickedImage } from '../platform/image_picker';
import { textForm, type JsonObject } from '../platform/json';
import { couldNot, failureText, refused } from '../ui/failure_text';

/** Uploads the photo as stored; the upload's answer, or null on any failure. */
export async function uploadPhoto(
  backend: Backend,
  file: PickedImage,
  say: { log: (line: string) => void; bar: (text: string) => void },
): Promise<JsonObject | null> {
  let bytes: UploadFile;
  try {
    bytes = await file.read();
  } catch (error) {
    say.log(`Error uploading image: ${errorText(error)}`);
    say.bar("Couldn't read the photo. Please choose it again.");
    return null;
  }
  const result = await backend.uploadImage(bytes);
  if (result.kind === 'status') {
    say.log(`Image upload failed with status: ${result.status}`);
    say.bar(failureText('upload the photo', 'The photo was not uploaded', result));
  } else if (result.kind === 'error') {
    say.log(`Error uploading image: ${errorText(result.error)}`);
    say.bar(couldNot('upload the photo', result));
  } else if (result.value.success) {
    // An answer that arrives is not yet a success: one with the status "error" and the message
    // "busy" goes to the branch below, which shows that message.
    return result.value.answer;
  } else {
    say.log(`Image upload failed: ${textForm(result.value.message)}`);
    say.bar(refused('The photo was not uploaded', result.value.message));
  }
  return null;
}
