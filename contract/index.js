// The wire contract between the client and the reference backend. Plain JavaScript without
// dependencies and without a build step, so that the browser build, the server (under tsx or
// compiled), the browser tests and the set-up scripts that run before anything is installed all
// import the very same values. The types are in index.d.ts beside it.

/** Every endpoint lives below this path of the backend's origin. */
export const serviceRoot = '/vendaro/index.php';

/** Product photos are served below this path, one path segment per name. */
export const imagePath = '/images/';

/** The endpoints by name; each begins with "/" and is appended to the service root. */
export const endpoints = Object.freeze({
  login: '/login',
  register: '/register',
  resetPassword: '/resetPassword',
  logout: '/logout',
  getMallProducts: '/getMallProducts',
  getMallCategories: '/getMallCategories',
  getUserData: '/getUserData',
  updateUserInfo: '/updateUserInfo',
  getUserProducts: '/getUserProducts',
  uploadImage: '/uploadImage',
  addMallProduct: '/addMallProduct',
  removeMallProduct: '/removeMallProduct',
  sendSMS: '/sendSMS',
});

/** The states a product can be in, in the order the seller's form offers them. */
export const productStates = Object.freeze(['New', 'Second hand']);

/** An endpoint's path from the origin, for example "/vendaro/index.php/login". */
export function endpointPath(endpoint) {
  return serviceRoot + endpoint;
}
