import {
  answerJson,
  answerJsonText,
  answerJsonUtf8,
  canCarryToken,
  type Http,
  type HttpAnswer,
  type UploadFile,
} from '../platform/http';
import {
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  type NumberPlaces,
} from '../platform/json';
import type { EarlyRequest } from '../platform/early_request';
import type { Settings } from '../platform/settings';

export type { UploadFile };
/** Whether a sign-in token can go out in the header every later request carries it in. */
export { canCarryToken };
import { endpoints } from '@vendaro/contract';
import { objectOf, sellerProductId } from './records';
import { exchange, type BackendResult, type Road } from './result';

/** The six profile values a save sends, in the order the request lists them. */
export type ProfileValues = [
  firstName: string,
  lastName: string,
  phone: string,
  country: string,
  state: string,
  city: string,
];

/** What an answer with a "status" member tells: "success", else its "message". */
export interface StatusOutcome {
  readonly success: boolean;
  readonly message: JsonValue | undefined;
}

/** The profile answer: the record when its "message" is "success", else the answer whole. */
export type ProfileOutcome =
  | { readonly kind: 'profile'; readonly record: JsonObject }
  | { readonly kind: 'unexpected'; readonly answer: JsonObject };

/**
 * A seller's products as the list answer gives them, in its order, each under a key of its own:
 * the text form of "product_id", and for a repeated id that text with "#2", "#3"... so that no
 * row hides another. The id sent for a row is always its record's own.
 */
export type UserProductsOutcome =
  | { readonly kind: 'list'; readonly products: ReadonlyMap<string, JsonObject> }
  | { readonly kind: 'unexpected'; readonly message: JsonValue | undefined }
  | { readonly kind: 'noList' }
  /** A status-200 answer without a body. */
  | { readonly kind: 'empty' };

/** The new product as the seller's form sends it. */
export interface NewProduct {
  readonly name: string;
  readonly price: number;
  readonly category: string;
  readonly image: string;
  readonly userId: number;
  readonly state: string;
}

/** Every endpoint the app calls, one function each; none throws. */
export interface Backend {
  /** The sign-in token every later request carries (held in memory only), or none. */
  setToken(token: string | null): void;
  /**
   * The token set now, or none: only for handing it to the next page across the app's own
   * reload. It is never stored on the device or printed.
   */
  readonly token: string | null;
  /**
   * Who is told, once per sign-in, that the server no longer takes its token (a 401 answer to a
   * request made for the signed-in user); the token is forgotten by then.
   */
  onSessionEnded(listener: () => void): void;
  /** Who is handed each catalogue answer's text before it is read, to read it elsewhere too. */
  onCatalogueText(listener: CatalogueTextListener): void;
  login(email: string, password: string): Promise<BackendResult<JsonObject>>;
  register(email: string, password: string): Promise<BackendResult<JsonObject>>;
  resetPassword(email: string, password: string): Promise<BackendResult<JsonObject>>;
  /**
   * Sends the catalogue request ahead of the screen that shows it, at the start of the app, or
   * takes the one the page itself sent (`early`) while nobody is signed in (that one carries no
   * sign-in); one that never reached an answer is sent anew. The next `getMallProducts()` takes
   * this request's answer; every later one sends its own. Gives the answer too, for what the
   * start does with it before the screen.
   */
  startMallProducts(early?: EarlyRequest): Promise<BackendResult<Catalogue>>;
  getMallProducts(): Promise<BackendResult<Catalogue>>;
  sendSms(pid: JsonValue, phone: string, email: string): Promise<BackendResult<JsonValue>>;
  getUserData(userId: number): Promise<BackendResult<ProfileOutcome>>;
  updateUserInfo(userId: number, ...values: ProfileValues): Promise<BackendResult<StatusOutcome>>;
  /** The names, or null for a status-200 answer without a body. */
  getMallCategories(): Promise<BackendResult<string[] | null>>;
  getUserProducts(userId: number): Promise<BackendResult<UserProductsOutcome>>;
  uploadImage(file: UploadFile): Promise<BackendResult<StatusOutcome & { answer: JsonObject }>>;
  addMallProduct(product: NewProduct): Promise<BackendResult<StatusOutcome>>;
  removeMallProduct(productId: string): Promise<BackendResult<StatusOutcome>>;
  /** Ends the sign-in token's session on the server; the answer carries nothing to read. */
  logout(): Promise<BackendResult<null>>;
}

function statusOutcome(answer: JsonObject): StatusOutcome {
  return { success: answer['status'] === 'success', message: answer['message'] };
}

function accountAnswer(answer: HttpAnswer): JsonObject {
  return objectOf(answerJson(answer), 'The answer');
}

/**
 * Told a catalogue answer's text before the page reads it; it may read the text elsewhere too and
 * give where its numbers differ from the runtime parser's, so that the page need not look.
 */
export type CatalogueTextListener = (
  text: string,
) => Promise<NumberPlaces | null | undefined> | undefined;

/** The catalogue's products, and the JSON text they were read from. */
export interface Catalogue {
  readonly products: JsonObject[];
  /** Only for handing on at once (the search reads it again off the page's thread): not kept. */
  readonly text: string;
}

async function catalogue(
  answer: HttpAnswer,
  beforeReading: CatalogueTextListener,
): Promise<Catalogue> {
  const { text, value } = await answerJsonText(answer, beforeReading);
  if (!Array.isArray(value)) throw new TypeError('The catalogue is not a JSON array');
  const products = value.map((element, index) => objectOf(element, `Catalogue element ${index}`));
  return { products, text };
}

function profile(answer: HttpAnswer): ProfileOutcome {
  const value = objectOf(answerJson(answer), 'the answer');
  // The record is the answer itself, "message" included.
  return value['message'] === 'success'
    ? { kind: 'profile', record: value }
    : { kind: 'unexpected', answer: value };
}

function categories(answer: HttpAnswer): string[] | null {
  if (answer.body.length === 0) return null;
  const list = answerJson(answer);
  if (!Array.isArray(list)) throw new TypeError('The categories answer is not a JSON array');
  return list.filter((item): item is string => typeof item === 'string');
}

function userProducts(answer: HttpAnswer): UserProductsOutcome {
  if (answer.body.length === 0) return { kind: 'empty' };
  const data = objectOf(answerJson(answer), 'The products answer');
  if (data['message'] !== 'success') return { kind: 'unexpected', message: data['message'] };
  const list = data['products'];
  if (!Array.isArray(list)) return { kind: 'noList' };
  const products = new Map<string, JsonObject>();
  for (const record of list) {
    const product = objectOf(record, 'The product answer');
    const id = sellerProductId(product);
    let key = id;
    for (let n = 2; products.has(key); n++) key = `${id}#${n}`;
    products.set(key, product);
  }
  return { kind: 'list', products };
}

export function createBackend(http: Http, settings: Settings): Backend {
  let token: string | null = null;
  let sessionEnded: () => void = () => undefined;
  const setToken = (value: string | null) => {
    token = value;
    http.setToken(value);
  };
  // The first 401 of a sign-in ends it; later ones (requests already under way) find no token.
  const unauthorized = () => {
    if (token === null) return;
    setToken(null);
    sessionEnded();
  };
  const plain: Road = { timeLimitMs: settings.requestTimeLimitMs };
  const user: Road = { ...plain, unauthorized };
  const post = <T>(
    name: `/${string}`,
    body: Parameters<Http['postJson']>[1],
    read: (answer: HttpAnswer) => T,
    road: Road = plain,
  ) => exchange((signal) => http.postJson(settings.endpoint(name), body, signal), read, road);

  let catalogueText: CatalogueTextListener = () => undefined;
  const readCatalogue = (answer: HttpAnswer) => catalogue(answer, catalogueText);
  const askCatalogue = (signal: AbortSignal) =>
    http.postJson(settings.endpoint(endpoints.getMallProducts), { category: '19' }, signal);
  const mallProducts = (early?: EarlyRequest) =>
    exchange(
      (signal) =>
        early === undefined
          ? askCatalogue(signal)
          : // A request that never reached an answer is sent by the app as it would have been.
            http.adopt(early, signal).catch((error: unknown) => {
              if (signal.aborted) throw error;
              return askCatalogue(signal);
            }),
      readCatalogue,
      plain,
    );
  let startedMallProducts: ReturnType<typeof mallProducts> | undefined;

  return {
    setToken,
    get token() {
      return token;
    },
    onSessionEnded: (listener) => {
      sessionEnded = listener;
    },
    onCatalogueText: (listener) => {
      catalogueText = listener;
    },
    login: (email, password) => post(endpoints.login, { email, password }, accountAnswer),
    register: (email, password) => post(endpoints.register, { email, password }, accountAnswer),
    resetPassword: (email, password) =>
      post(endpoints.resetPassword, { email, password }, accountAnswer),
    startMallProducts(early) {
      // The page's own request carries no sign-in: a signed-in app sends its own instead.
      if (early !== undefined && token !== null) early.abort.abort();
      startedMallProducts = mallProducts(token === null ? early : undefined);
      return startedMallProducts;
    },
    getMallProducts() {
      const started = startedMallProducts;
      startedMallProducts = undefined;
      return started ?? mallProducts();
    },
    // Nothing in the answer is read, but it must be JSON.
    sendSms: (pid, phone, email) => post(endpoints.sendSMS, { pid, phone, email }, answerJson),
    getUserData: (userId) =>
      post(endpoints.getUserData, { user_id: String(userId) }, profile, user),
    updateUserInfo: (userId, firstName, lastName, phone, country, state, city) =>
      post(
        endpoints.updateUserInfo,
        {
          user_id: userId,
          first_name: firstName,
          last_name: lastName,
          phone,
          country,
          state,
          city,
        },
        // An answer that is not an object carries neither a "status" nor a "message".
        (answer) => {
          const value = answerJson(answer);
          return statusOutcome(isJsonObject(value) ? value : {});
        },
        user,
      ),
    getMallCategories: () =>
      exchange(
        (signal) => http.postEmpty(settings.endpoint(endpoints.getMallCategories), signal),
        categories,
        plain,
      ),
    getUserProducts: (userId) =>
      post(endpoints.getUserProducts, { user_id: String(userId) }, userProducts, user),
    // The upload's answer is always read as UTF-8.
    uploadImage: (file) =>
      exchange(
        (signal) => http.upload(settings.endpoint(endpoints.uploadImage), 'image', file, signal),
        (answer) => {
          const value = objectOf(answerJsonUtf8(answer), 'The upload answer');
          return { ...statusOutcome(value), answer: value };
        },
        { timeLimitMs: settings.uploadTimeLimitMs, unauthorized },
      ),
    addMallProduct: (product) =>
      post(
        endpoints.addMallProduct,
        {
          product_name: product.name,
          // Always a double on the wire: 150 goes out as 150.0.
          price: new JsonDouble(product.price),
          category: product.category,
          image: product.image,
          userID: product.userId,
          state: product.state,
        },
        (answer) => statusOutcome(objectOf(answerJson(answer), 'The addition answer')),
        user,
      ),
    removeMallProduct: (productId) =>
      post(
        endpoints.removeMallProduct,
        { product_id: productId },
        (answer) => statusOutcome(objectOf(answerJson(answer), 'The removal answer')),
        user,
      ),
    // Signing out ends the sign-in anyway: its 401 tells nothing more.
    logout: () =>
      exchange(
        (signal) => http.postEmpty(settings.endpoint(endpoints.logout), signal),
        () => null,
        plain,
      ),
  };
}
