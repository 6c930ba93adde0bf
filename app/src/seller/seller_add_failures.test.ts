/*
 * Runs `addUserProduct` through a table of failures and checks that each one leaves the seller
 * where they were. A case spoils one step: reading the photo, the upload or the addition itself.
 * The upload comes first and the addition needs its image name, so a case that fails before the
 * addition expects no request to `/addMallProduct`. One shared test body then compares the log
 * lines, the message bar, the form and the busy flag with the case.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import type { PickedImage } from '../platform/image_picker';
import { backend, openPage, fillForm, formOf, sellerBackendHooks } from '../../test/seller_page';
import { isolated } from '../ui/bidi';

sellerBackendHooks();

describe('addUserProduct', () => {
  // `upload` and `add` replace the backend's answer for their endpoint, and a case without them
  // leaves that endpoint as it was. `lines` holds the expected log in order: a failed upload logs
  // its cause and then "Image upload failed.", while a failed addition logs one line. `added`
  // counts the addition requests, so 0 means the flow stopped earlier. An `image_name` of 12 also
  // gives 0: the upload succeeded, but the name is not a text and the TypeError comes before the
  // request.
  const failures: {
    what: string;
    upload?: ScriptedAnswer;
    add?: ScriptedAnswer;
    image?: PickedImage;
    lines: RegExp[];
    added: number;
    /** What the user is told. */
    bar: string;
  }[] = [
    {
      what: 'an upload answered "error"',
      upload: {
        json: { status: 'error', message: 'Only JPEG, PNG, WebP and GIF pictures are accepted.' },
      },
      lines: [
        /^Image upload failed: Only JPEG, PNG, WebP and GIF pictures are accepted\.$/,
        /^Image upload failed\.$/,
      ],
      added: 0,
      bar: `The photo was not uploaded: ${isolated('Only JPEG, PNG, WebP and GIF pictures are accepted.')}`,
    },
    {
      what: 'an upload answered with a status',
      upload: { status: 413, json: { status: 'success', image_name: 'x.png' } },
      lines: [/^Image upload failed with status: 413$/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload refused with a status and a message',
      upload: {
        status: 409,
        json: { status: 'error', message: 'Your photos have used up your storage of 512 MB.' },
      },
      lines: [/^Image upload failed with status: 409$/, /^Image upload failed\.$/],
      added: 0,
      bar: `The photo was not uploaded: ${isolated('Your photos have used up your storage of 512 MB.')}`,
    },
    {
      what: 'an upload failing with a 5xx and a message',
      upload: { status: 503, json: { status: 'error', message: 'Busy.' } },
      lines: [/^Image upload failed with status: 503$/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload answer that is not JSON',
      upload: { body: 'ok' },
      lines: [/^Error uploading image: \S/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload answer that is not UTF-8',
      upload: { body: Buffer.from([0x7b, 0xff, 0x7d]) },
      lines: [/^Error uploading image: \S/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Please try again.",
    },
    {
      what: 'an upload whose connection drops',
      upload: 'drop',
      lines: [/^Error uploading image: \S/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't upload the photo. Check your connection.",
    },
    {
      what: 'a photo that cannot be read',
      image: {
        name: 'gone.png',
        previewUrl: 'blob:gone',
        // Rejects when called, so the photo can be chosen and shown in the form and fails once its
        // bytes are wanted.
        read: () => Promise.reject(new Error('file not found')),
      },
      lines: [/^Error uploading image: Error: file not found$/, /^Image upload failed\.$/],
      added: 0,
      bar: "Couldn't read the photo. Please choose it again.",
    },
    {
      what: 'an upload without an image name',
      upload: { json: { status: 'success', image_name: 12 } },
      lines: [/^An error occurred while adding the user product: TypeError: .*image_name/],
      added: 0,
      bar: "Couldn't add the product. Please try again.",
    },
    {
      what: 'an addition answered "error"',
      add: { json: { status: 'error', message: 'Unknown category.' } },
      lines: [/^Product addition failed: Unknown category\.$/],
      added: 1,
      bar: `The product was not added: ${isolated('Unknown category.')}`,
    },
    {
      what: 'an addition answered "error" without a message',
      add: { json: { status: 'error' } },
      lines: [/^Product addition failed: null$/],
      added: 1,
      bar: 'The product was not added.',
    },
    {
      what: 'an addition answered with a status',
      add: { status: 500, json: { status: 'success' } },
      lines: [/^Failed to add a product: 500$/],
      added: 1,
      bar: "Couldn't add the product. Please try again.",
    },
    {
      what: 'an addition refused with a status and a message',
      add: {
        status: 409,
        json: { status: 'error', message: 'You have reached the limit of 500 products.' },
      },
      lines: [/^Failed to add a product: 409$/],
      added: 1,
      bar: `The product was not added: ${isolated('You have reached the limit of 500 products.')}`,
    },
    {
      what: 'an addition answer that is not JSON',
      add: { body: 'done' },
      lines: [/^An error occurred while adding the user product: \S/],
      added: 1,
      bar: "Couldn't add the product. Please try again.",
    },
    {
      what: 'an addition whose connection drops',
      add: 'drop',
      lines: [/^An error occurred while adding the user product: \S/],
      added: 1,
      bar: "Couldn't add the product. Check your connection.",
    },
  ];

  // The bar depends on the kind of failure. A 409 with a message shows the server's reason,
  // isolated; a 503 with the message "Busy." shows the general text instead, and so does a 413
  // whose body carries no message. A dropped connection asks the seller to check it.
  it.each(failures)('after $what keeps the page and the form', async (c) => {
    // Opened before the failing answers are set, so the page's own first loads don't meet them.
    const page = await openPage();
    if (c.upload) backend.on('/uploadImage', c.upload);
    if (c.add) backend.on('/addMallProduct', c.add);
    await fillForm(page, c.image ? { image: c.image } : {});
    // Taken before the call, as the reference for the comparison after it.
    const form = formOf(page.state);
    await page.state.addUserProduct();
    expect(backend.requestsTo('/addMallProduct')).toHaveLength(c.added);
    // The loop below walks the expected lines, so an extra logged line would go unnoticed without
    // this count.
    expect(page.lines).toHaveLength(c.lines.length);
    c.lines.forEach((line, i) => expect(page.lines[i]).toMatch(line));
    expect(page.pageOpen()).toBe(true);
    expect(formOf(page.state)).toEqual(form);
    expect(page.bars.map((bar) => bar.text)).toEqual([c.bar]);
    // The one request is the load made on opening; a failed addition must not ask for the list
    // again.
    expect(backend.requestsTo('/getUserProducts')).toHaveLength(1);
    // If the flag stayed set, the Add button would remain busy and the seller could not try again.
    expect(page.state.addingProduct).toBe(false);
  });
});
