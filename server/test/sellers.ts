/*
 * Prepares sellers through the HTTP endpoints, as a client would. A new seller is registered,
 * given a profile with the phone number, and then given a product. Adding a product answers no id,
 * so the id is read back from the seller's own list.
 */
import type { FastifyInstance } from 'fastify';
import { type Session, newUser, post } from './helpers';

/** Lists a product of the seller and answers its id. */
export async function addProduct(
  app: FastifyInstance,
  seller: Session,
  title: string,
): Promise<number> {
  // Borrows the picture of a phone already in the mall, which the server accepts from any seller,
  // so no upload is needed.
  const image = (await post(app, 'getMallProducts', { category: 'Phones' })).json<
    { image: string }[]
  >()[0]?.image;
  await post(
    app,
    'addMallProduct',
    {
      product_name: title,
      price: 1000,
      category: 'Phones',
      image,
      userID: seller.userId,
      state: 'New',
    },
    seller.token,
  );
  // The first entry is taken as the new product because the list runs newest first; this matters
  // for a seller who already has others.
  const [product] = (
    await post(app, 'getUserProducts', { user_id: String(seller.userId) }, seller.token)
  ).json<{ products: { product_id: number }[] }>().products;
  if (product === undefined) throw new Error('product not added');
  return product.product_id;
}

/** A seller with a phone number and one product; answers the seller and the product id. */
export async function newSellerWithProduct(
  app: FastifyInstance,
  title: string,
  phone: string,
): Promise<{ seller: Session; pid: number }> {
  const seller = await newUser(app);
  await post(
    app,
    'updateUserInfo',
    {
      user_id: seller.userId,
      first_name: 'Sam',
      last_name: 'Seller',
      phone,
      country: 'Rwanda',
      state: 'Kigali',
      city: 'Gasabo',
    },
    seller.token,
  );
  return { seller, pid: await addProduct(app, seller, title) };
}
