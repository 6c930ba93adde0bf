/**
 * Gives the contract's paths and product states literal types, so a misspelt one fails type
 * checking; the values themselves live in index.js and must change in step with these.
 */
export declare const serviceRoot: '/vendaro/index.php';

export declare const imagePath: '/images/';

export declare const endpoints: {
  readonly login: '/login';
  readonly register: '/register';
  readonly resetPassword: '/resetPassword';
  readonly logout: '/logout';
  readonly getMallProducts: '/getMallProducts';
  readonly getMallCategories: '/getMallCategories';
  readonly getUserData: '/getUserData';
  readonly updateUserInfo: '/updateUserInfo';
  readonly getUserProducts: '/getUserProducts';
  readonly uploadImage: '/uploadImage';
  readonly addMallProduct: '/addMallProduct';
  readonly removeMallProduct: '/removeMallProduct';
  readonly sendSMS: '/sendSMS';
};

/** An endpoint name as it follows the service root, "/login" and so on. */
export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

export declare const productStates: readonly ['New', 'Second hand'];

/**
 * Derived from the tuple, so a state added there joins this union too.
 */
export type ProductState = (typeof productStates)[number];

/**
 * Keeps the argument's literal type: '/login' gives '/vendaro/index.php/login'. The prefix repeats
 * serviceRoot and must change with it.
 */
export declare function endpointPath<E extends Endpoint>(endpoint: E): `/vendaro/index.php${E}`;
