/*
 * Drives the seller endpoints through whole requests: listing a seller's own products, adding one
 * and removing one. An add request carries only the name of a picture, so a test first uploads one
 * or takes the name from a product already in the mall. Tests that change data sign up a new user
 * whose own list starts empty, whereas the mall listing also holds other sellers' products. For
 * that reason own lists are compared whole, while the mall is checked by position, by title or
 * against a copy taken before the request.
 */
import { describe, expect, it } from 'vitest';
import { demo, login, newUser, post, useApp } from './helpers';
import { sellerSide } from './sellers';

const ctx = useApp();
const { uploadFixture, ownProducts, mallTitles, addProduct } = sellerSide(ctx);

describe("the seller's own products", () => {
  it("lists the demo account's seeded products as seller records", async () => {
    const session = await login(ctx.app, demo.email, demo.password);
    const products = await ownProducts(session);
    // With an empty list the loop below would run no check at all, so the count is asserted first.
    expect(products.length).toBeGreaterThanOrEqual(3);
    for (const product of products) {
      // Comparing arrays also fixes the order of the keys, so a renamed, added or reordered field
      // fails here.
      expect(Object.keys(product)).toEqual(['product_id', 'name', 'category', 'price', 'image']);
      expect(product.image).toMatch(/^[0-9a-f]{32}\.webp$/);
    }
    expect(products.map((p) => p.name)).toContain('iPhone 12 64GB');
  });
});

describe('adding a product', () => {
  it("lists an uploaded picture's product for the seller and in the mall, newest first", async () => {
    const session = await newUser(ctx.app);
    // The mall builds its owner and location from this profile: "Ange" and "Mutesi" become "Ange
    // Mutesi", and the city becomes "Huye". The "state" here is a region; the one in the mall
    // listing is the product's condition, "Second hand".
    await post(
      ctx.app,
      'updateUserInfo',
      {
        user_id: session.userId,
        first_name: 'Ange',
        last_name: 'Mutesi',
        phone: '+250788000111',
        country: 'Rwanda',
        state: 'Southern',
        city: 'Huye',
      },
      session.token,
    );
    const image = await uploadFixture(session, 'tiny.jpg');
    // The client writes whole prices with a fractional zero.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/vendaro/index.php/addMallProduct',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${session.token}`,
      },
      payload: `{"product_name":"Desk Lamp","price":150.0,"category":"Home & Kitchen","image":"${image}","userID":${session.userId},"state":"Second hand"}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });

    // The user is new, so the first entry can only be the lamp just added.
    const [own] = await ownProducts(session);
    expect(own).toEqual({
      product_id: expect.any(Number),
      name: 'Desk Lamp',
      category: 'Home & Kitchen',
      price: 150,
      image,
    });
    // "19" works as a filter for the listing and brings back a product of "Home & Kitchen", yet
    // the refusal table below shows that it is no category a product may have.
    const mall = await post(ctx.app, 'getMallProducts', { category: '19' });
    // Index 0 is what checks "newest first": the lamp has to stand ahead of the seeded products.
    expect(mall.json<unknown[]>()[0]).toEqual({
      id: own?.product_id,
      title: 'Desk Lamp',
      price: 150,
      image,
      category: 'Home & Kitchen',
      owner: 'Ange Mutesi',
      location: 'Huye',
      state: 'Second hand',
    });
    // Parsing turns both 150 and 150.0 into the same number, so only the raw text can show how the
    // price was written. The comma after 150 rules out "150.0".
    expect(mall.body).toContain('"price":150,');
  });

  it("shows a seller's new name and city in the mall listing", async () => {
    const session = await newUser(ctx.app);
    // The product is added before the profile is filled in, so the listing has to follow the
    // seller's current profile; a name copied when the product was added would fail the last
    // check.
    await addProduct(session, {
      product_name: 'Renamed seller lamp',
      image: await uploadFixture(session, 'tiny.png'),
    });
    await post(
      ctx.app,
      'updateUserInfo',
      {
        user_id: session.userId,
        first_name: 'Gad',
        last_name: 'Karera',
        phone: '',
        country: 'Rwanda',
        state: 'Western',
        city: 'Rusizi',
      },
      session.token,
    );
    const mall = await post(ctx.app, 'getMallProducts', { category: 'Home & Kitchen' });
    // The category can hold other products too, so the lamp is found by its title. If it is
    // missing, find gives undefined and the match fails.
    const lamp = mall
      .json<{ title: string; owner: string; location: string }[]>()
      .find((p) => p.title === 'Renamed seller lamp');
    expect(lamp).toMatchObject({ owner: 'Gad Karera', location: 'Rusizi' });
  });

  it('accepts a picture of the demo mall and keeps decimal prices', async () => {
    const session = await newUser(ctx.app);
    // This picture was not uploaded by the new user. It is accepted because the mall already shows
    // it, unlike another seller's fresh upload, which the table below refuses.
    const seeded = (await post(ctx.app, 'getMallProducts', { category: 'Books' })).json<
      { image: string }[]
    >()[0]?.image;
    const response = await addProduct(session, {
      product_name: 'Used novel',
      price: 2500.5,
      category: 'Books',
      image: seeded,
    });
    expect(response.json()).toEqual({ status: 'success' });
    // The array has one element, so this also proves that exactly one product was added; 2500.5
    // must come back without rounding.
    expect(await ownProducts(session)).toEqual([
      expect.objectContaining({ name: 'Used novel', price: 2500.5, image: seeded }),
    ]);
  });

  // Each row gives the fields to lay over addProduct's valid defaults. The default image is an
  // empty string, so rows about another field pass the seller's own upload; otherwise the image
  // could be the cause of the 400 and the field under test would go unchecked.
  it.each<[string, (own: string, foreign: string) => Record<string, unknown>, number]>([
    ["another seller's upload", (_own, foreign) => ({ image: foreign }), 400],
    ['a name never handed out', () => ({ image: '0123456789abcdef0123456789abcdef.png' }), 400],
    ['a path for the image', () => ({ image: '../vendaro.sqlite' }), 400],
    ['an unknown category', (own) => ({ image: own, category: 'Weapons' }), 400],
    ['the category "19"', (own) => ({ image: own, category: '19' }), 400],
    ['a blank name', (own) => ({ image: own, product_name: '   ' }), 400],
    ['an empty name', (own) => ({ image: own, product_name: '' }), 400],
    ['a price as text', (own) => ({ image: own, price: '150' }), 400],
    ['a negative price', (own) => ({ image: own, price: -5 }), 400],
    ['a zero price', (own) => ({ image: own, price: 0 }), 400],
    ['userID as text', (own) => ({ image: own, userID: 'me' }), 400],
    ['another state', (own) => ({ image: own, state: 'Used' }), 400],
    ['no image', () => ({ image: undefined }), 400],
  ])('refuses %s and lists nothing', async (_case, change, status) => {
    const session = await newUser(ctx.app);
    const other = await newUser(ctx.app);
    const own = await uploadFixture(session, 'tiny.png');
    const foreign = await uploadFixture(other, 'tiny.png');
    // Taken after both uploads and just before the attempt, so that any difference afterwards
    // comes from the refused request.
    const titles = await mallTitles();
    const response = await addProduct(session, change(own, foreign));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(await ownProducts(session)).toEqual([]);
    // The whole list of titles is compared, because a wrongly accepted product could carry the
    // default title or a blank one and be missed by a search.
    expect(await mallTitles()).toEqual(titles);
  });
});

describe('removing a product', () => {
  it("takes the seller's own product out of both listings", async () => {
    const session = await newUser(ctx.app);
    await addProduct(session, {
      product_name: 'Short-lived lamp',
      image: await uploadFixture(session, 'tiny.png'),
    });
    const [own] = await ownProducts(session);
    // The id travels as text although the listing gives it as a number; the last table shows a
    // numeric id being refused.
    const response = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(own?.product_id) },
      session.token,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });
    expect(await ownProducts(session)).toEqual([]);
    expect(await mallTitles()).not.toContain('Short-lived lamp');

    // Removing the same id again must give 404, so a repeated removal is told apart from a
    // successful one.
    const again = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(own?.product_id) },
      session.token,
    );
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ status: 'error', message: 'Unknown product.' });
  });

  it("refuses another seller's product with 403 and keeps it", async () => {
    const session = await newUser(ctx.app);
    // If the demo account had no products, the id sent would be the text "undefined" and the
    // answer could not be the expected 403.
    const demoProduct = (await ownProducts(await login(ctx.app, demo.email, demo.password)))[0];
    const response = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: String(demoProduct?.product_id) },
      session.token,
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
    // The status alone would not show that the product survived, so the mall is read again.
    expect(await mallTitles()).toContain(demoProduct?.name);
  });

  // The number 5 is refused for its type alone, since ids are sent as strings. The other rows are
  // text without digits, empty text and null.
  it.each<[string, unknown]>([
    ['a numeric id', 5],
    ['letters', 'five'],
    ['an empty id', ''],
    ['null', null],
  ])('refuses %s as product_id with 400', async (_case, productId) => {
    const session = await newUser(ctx.app);
    const response = await post(
      ctx.app,
      'removeMallProduct',
      { product_id: productId },
      session.token,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});
