// The synthetic catalogue of the benchmarks, as answers on the wire and as rows in the database.
// Plain Node, no packages, so the client benchmarks can use it before anything is installed.
import { productStates } from '../contract/index.js';

const owners = ['Samuel', 'Ann', 'Jean Paul', 'Aline', 'Eric', 'Grace', 'Patrick', 'Diane'];
export const categories = ['Electronics', 'Fashion', 'Home', 'Books', 'Sports', 'Beauty', 'Toys'];
const words = ['Phone', 'Laptop', 'Sneakers', 'Dress', 'Kettle', 'Novel', 'Football', 'Lotion'];
const locations = ['Kigali', 'Musanze', 'Huye', 'Rubavu', 'Nyagatare', 'Muhanga', 'Rusizi'];

/**
 * The i-th synthetic product (from 0). Its values vary at different rates, so that keys hold a
 * few or many distinct values; every third price has a fraction.
 */
export function syntheticProduct(i) {
  return {
    title: `${words[i % words.length]} model ${i}`,
    price: i % 3 === 0 ? 1000 + i + 0.5 : 1000 + i,
    owner: `${owners[i % owners.length]} ${Math.floor(i / 97) % 50}`,
    category: categories[i % categories.length],
    location: locations[i % locations.length],
    state: productStates[i % productStates.length],
  };
}

/** `size` products as the catalogue endpoint answers them, with 64 picture names. */
export function syntheticCatalogue(size) {
  return Array.from({ length: size }, (_, i) => {
    const { title, price, owner, category, location, state } = syntheticProduct(i);
    return {
      product_id: i + 1,
      title,
      price,
      image: `bench-${i % 64}.png`,
      owner,
      category,
      location,
      state,
    };
  });
}
