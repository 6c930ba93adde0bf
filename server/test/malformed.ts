/**
 * Malformed requests for every endpoint, as an outside attacker sends them. Each must get an
 * answer below 500 and change nothing. The standing abuse run sends the whole table; the tests
 * send a sample of it.
 */
export interface MalformedRequest {
  endpoint: string;
  what: string;
  contentType: string;
  payload: string | Buffer;
  /** Sent with a valid bearer token, so that the body (not the sign-in) is what is checked. */
  signedIn: boolean;
}

type Body = Record<string, unknown>;

/** A well-formed body for each JSON endpoint; user ids are filled in by `ids`. */
export function wellFormed(userId: number): Record<string, { body: Body; signedIn: boolean }> {
  return {
    login: { body: { email: 'demo@vendaro.test', password: 'not the password' }, signedIn: false },
    register: {
      body: { email: 'someone@example.test', password: 'a fine password' },
      signedIn: false,
    },
    resetPassword: {
      body: { email: 'someone@example.test', password: 'a fine password' },
      signedIn: false,
    },
    getMallProducts: { body: { category: '19' }, signedIn: false },
    sendSMS: { body: { pid: 1, phone: '0788123456', email: '' }, signedIn: false },
    getUserData: { body: { user_id: String(userId) }, signedIn: true },
    updateUserInfo: {
      body: {
        user_id: userId,
        first_name: 'A',
        last_name: 'B',
        phone: '0788',
        country: 'Rwanda',
        state: 'Kigali',
        city: 'Gasabo',
      },
      signedIn: true,
    },
    getUserProducts: { body: { user_id: String(userId) }, signedIn: true },
    addMallProduct: {
      body: {
        product_name: 'Radio',
        price: 5000,
        category: 'Phones',
        image: 'x.png',
        userID: userId,
        state: 'New',
      },
      signedIn: true,
    },
    removeMallProduct: { body: { product_id: '999999' }, signedIn: true },
  };
}

const json = 'application/json; charset=utf-8';

/** Values that no member of any endpoint takes. */
const wrongValues: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['an object', { nested: 'x' }],
  ['an array', ['x']],
  ['a long text', 'x'.repeat(10_000)],
  ['a negative number', -1],
  ['a fraction', 0.5],
  ['a huge number', 1e300],
];

const deepArray = `${'['.repeat(5000)}${']'.repeat(5000)}`;

/** Whole-body faults, the same for every endpoint. */
const wholeBody: [string, string, string | Buffer][] = [
  ['not JSON', json, '{"a": '],
  ['an empty body', json, ''],
  ['a JSON array', json, '["x"]'],
  ['JSON null', json, 'null'],
  ['a JSON number', json, '42'],
  ['a JSON text', json, '"x"'],
  ['deeply nested arrays', json, deepArray],
  ['a __proto__ key', json, '{"__proto__":{"isAdmin":true}}'],
  ['a constructor.prototype key', json, '{"constructor":{"prototype":{"x":1}}}'],
  ['invalid UTF-8', json, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ['a Latin-1 charset', 'application/json; charset=iso-8859-1', '{"a":"\u00e9"}'],
  ['plain text', 'text/plain; charset=utf-8', 'email=a@b.test'],
  ['a form', 'application/x-www-form-urlencoded', 'email=a%40b.test&password=12345678'],
  ['an unknown content type', 'application/x-vendaro', '{}'],
  ['an oversized body', json, JSON.stringify({ x: 'x'.repeat(70_000) })],
];

export function malformedRequests(
  userId: number,
  options: { sample: boolean },
): MalformedRequest[] {
  const requests: MalformedRequest[] = [];
  for (const [endpoint, { body, signedIn }] of Object.entries(wellFormed(userId))) {
    const add = (what: string, contentType: string, payload: string | Buffer) =>
      requests.push({ endpoint, what, contentType, payload, signedIn });
    const members = Object.keys(body);
    const shown = options.sample ? wholeBody.filter((_, i) => i % 4 === 0) : wholeBody;
    for (const [what, contentType, payload] of shown) add(what, contentType, payload);
    add('an unknown member', json, JSON.stringify({ ...body, isAdmin: true }));
    for (const member of options.sample ? members.slice(0, 1) : members) {
      const without = Object.fromEntries(Object.entries(body).filter(([key]) => key !== member));
      add(`no "${member}"`, json, JSON.stringify(without));
      const values = options.sample ? wrongValues.slice(0, 2) : wrongValues;
      for (const [what, value] of values) {
        add(`${what} for "${member}"`, json, JSON.stringify({ ...body, [member]: value }));
      }
    }
  }
  for (const endpoint of ['getMallCategories', 'logout']) {
    requests.push({
      endpoint,
      what: 'a member',
      contentType: json,
      payload: '{"isAdmin":true}',
      signedIn: true,
    });
    requests.push({
      endpoint,
      what: 'not JSON',
      contentType: json,
      payload: '{"a": ',
      signedIn: true,
    });
    requests.push({
      endpoint,
      what: 'deeply nested arrays',
      contentType: json,
      payload: deepArray,
      signedIn: true,
    });
  }
  const multipart = 'multipart/form-data; boundary=xyz';
  for (const [what, contentType, payload] of [
    ['JSON instead of a form', json, '{"image":"x"}'],
    ['a form without a boundary', 'multipart/form-data', '--xyz\r\n'],
    [
      'a cut-off form',
      multipart,
      '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nPNG',
    ],
    [
      'a form with a text field only',
      multipart,
      '--xyz\r\nContent-Disposition: form-data; name="image"\r\n\r\nx\r\n--xyz--\r\n',
    ],
  ] as const) {
    requests.push({ endpoint: 'uploadImage', what, contentType, payload, signedIn: true });
  }
  return requests;
}
