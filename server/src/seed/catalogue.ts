/*
 * Holds the demo data as plain constants: categories, sellers, the profile of the demo account and
 * products with their pictures. The parts refer to one another by text: a product names its
 * category by `name` and its seller by `key`, or by 'demo'. The compiler does not check these
 * links, so a renamed category or key must be changed in the product rows too. Products are
 * written as compact rows and turned into objects at the end.
 */
import type { ProductState } from '../db/products';
import type { User } from '../db/schema';
import type { ProfileUpdate } from '../db/users';
import type { SeedPicture } from './pictures';

export interface SeedCategory {
  name: string;
  /** Tints the studio background of the category's pictures. */
  hue: number;
}

/**
 * The names serve as keys, so a product must repeat them letter for letter, as in 'Home &
 * Kitchen'. No two categories share a hue, which keeps their picture backgrounds apart.
 */
export const seedCategories: readonly SeedCategory[] = [
  { name: 'Phones', hue: 210 },
  { name: 'Computers', hue: 250 },
  { name: 'Shoes', hue: 20 },
  { name: 'Clothing', hue: 330 },
  { name: 'Home & Kitchen', hue: 40 },
  { name: 'Books', hue: 120 },
  { name: 'Sports', hue: 160 },
  { name: 'Beauty', hue: 290 },
];

/**
 * Built from the types of the database layer, so a change to the profile fields there shows up
 * here as a compile error. `key` is added for the products to refer to.
 */
export type SeedSeller = { key: string } & ProfileUpdate & Pick<User, 'sms' | 'account_balance'>;

/**
 * Keys must be unique, and 'demo' must stay free because products use it for the demo account. The
 * balances include zero and amounts with a fraction, such as 48000.5.
 */
export const seedSellers: readonly SeedSeller[] = [
  {
    key: 'aline',
    first_name: 'Aline',
    last_name: 'Uwase',
    phone: '+250788100201',
    country: 'Rwanda',
    state: 'Kigali',
    city: 'Gasabo',
    sms: 40,
    account_balance: 125000,
  },
  {
    key: 'bosco',
    first_name: 'Jean Bosco',
    last_name: 'Habimana',
    phone: '+250788100202',
    country: 'Rwanda',
    state: 'Southern',
    city: 'Huye',
    sms: 25,
    account_balance: 48000.5,
  },
  {
    key: 'claudine',
    first_name: 'Claudine',
    last_name: 'Mukamana',
    phone: '+250788100203',
    country: 'Rwanda',
    state: 'Western',
    city: 'Rubavu',
    sms: 30,
    account_balance: 72500,
  },
  {
    key: 'eric',
    first_name: 'Eric',
    last_name: 'Niyonzima',
    phone: '+250788100204',
    country: 'Rwanda',
    state: 'Kigali',
    city: 'Kicukiro',
    sms: 15,
    account_balance: 9000,
  },
  {
    key: 'diane',
    first_name: 'Diane',
    last_name: 'Ingabire',
    phone: '+250788100205',
    country: 'Rwanda',
    state: 'Northern',
    city: 'Musanze',
    sms: 20,
    account_balance: 33250.75,
  },
  {
    key: 'patrick',
    first_name: 'Patrick',
    last_name: 'Mugisha',
    phone: '+250788100206',
    country: 'Rwanda',
    state: 'Eastern',
    city: 'Rwamagana',
    sms: 12,
    account_balance: 0,
  },
];

/**
 * Has the same fields as a seller except `key`; products refer to this account with the word
 * 'demo' instead. `as const` makes the fields read-only.
 */
export const demoProfile = {
  first_name: 'Demo',
  last_name: 'Shopper',
  phone: '+250788100200',
  country: 'Rwanda',
  state: 'Kigali',
  city: 'Nyarugenge',
  sms: 10,
  account_balance: 15000,
} as const;

export interface SeedProduct {
  title: string;
  /**
   * Must equal the name of an entry in `seedCategories`. The type is a plain string, so a
   * misspelling compiles and comes to light in the catalogue test.
   */
  category: string;
  /**
   * Fractions in the rows are .25, .5 or .75, which a binary floating-point number holds exactly.
   */
  price: number;
  state: ProductState;
  /** A seller's key, or 'demo' for the demo account. */
  seller: string;
  /**
   * Products may share an object if `turn` differs. Three phones use '1f4f1': one without a turn,
   * which counts as 0, one with 60 and one with 300. A fourth needs another value, or the test for
   * distinct looks fails.
   */
  picture: SeedPicture;
}

/**
 * Short names keep each product row on one line. The declared type makes a misspelt state a
 * compile error.
 */
const N: ProductState = 'New';
const S: ProductState = 'Second hand';

/**
 * The labels are for the reader; the position decides. Title, category and seller are all strings,
 * so two of them swapped in a row would still compile.
 */
type Row = [title: string, category: string, price: number, state: ProductState, seller: string];

/** Each product with the object its picture shows; the first of the list is the newest. */
const rows: readonly [...Row, SeedPicture][] = [
  ['Samsung Galaxy A15', 'Phones', 189000, N, 'aline', { object: '1f4f1' }],
  ['Smartphone X 128GB', 'Phones', 245000.5, N, 'eric', { object: '1f4f1', turn: 60 }],
  ['Bluetooth Headphones', 'Phones', 24500, N, 'patrick', { object: '1f3a7' }],
  ['iPhone 12 64GB', 'Phones', 420000, S, 'demo', { object: '1f4f1', turn: 300 }],
  ['Power Bank 10000mAh', 'Phones', 18500.5, N, 'aline', { object: '1f50b' }],
  ['Corded Desk Telephone', 'Phones', 15500, S, 'bosco', { object: '260e-fe0f' }],
  ['HP ProDesk with 22" Monitor', 'Computers', 380000, S, 'eric', { object: '1f5a5-fe0f' }],
  ['Logitech K120 Keyboard', 'Computers', 9500, N, 'aline', { object: '2328-fe0f' }],
  ['Dell Latitude 5490', 'Computers', 310000.75, S, 'demo', { object: '1f4bb' }],
  ['Wireless Game Controller', 'Computers', 45000, N, 'eric', { object: '1f3ae' }],
  ['Logitech Wireless Mouse M185', 'Computers', 12500.5, N, 'diane', { object: '1f5b1-fe0f' }],
  ['HP DeskJet 2710 Printer', 'Computers', 68000, N, 'patrick', { object: '1f5a8-fe0f' }],
  ['Red High Heels', 'Shoes', 35000, N, 'claudine', { object: '1f460' }],
  ['Adidas Running Shoes', 'Shoes', 58000.5, N, 'diane', { object: '1f45f' }],
  ['Leather Oxford Shoes', 'Shoes', 42000, N, 'bosco', { object: '1f45e' }],
  ['Rubber Flip-Flops', 'Shoes', 3500, N, 'claudine', { object: '1fa74' }],
  ["Women's Heeled Sandals", 'Shoes', 7500, S, 'patrick', { object: '1f461' }],
  ['Hiking Boots', 'Shoes', 72000.25, S, 'diane', { object: '1f97e' }],
  ['Kitenge Print Dress', 'Clothing', 25000, N, 'claudine', { object: '1f457' }],
  ["Men's Denim Jeans", 'Clothing', 32000, N, 'bosco', { object: '1f456' }],
  ['Cotton T-Shirt Pack (3)', 'Clothing', 15000.5, N, 'demo', { object: '1f455' }],
  ['Trench Coat', 'Clothing', 22000, S, 'diane', { object: '1f9e5' }],
  ['Office Shirt and Tie', 'Clothing', 18500, N, 'patrick', { object: '1f454' }],
  ['Ceramic Teapot 1.2L', 'Home & Kitchen', 19500, N, 'aline', { object: '1fad6' }],
  ['Non-stick Frying Pan 28cm', 'Home & Kitchen', 14000.5, N, 'claudine', { object: '1f373' }],
  ['Stew Pot 5L', 'Home & Kitchen', 38000, N, 'eric', { object: '1f372' }],
  ['Wicker Picnic Basket', 'Home & Kitchen', 12000, S, 'bosco', { object: '1f9fa' }],
  ["Chef's Knife 20cm", 'Home & Kitchen', 8000, N, 'patrick', { object: '1f52a' }],
  ['Ceramic Coffee Mug', 'Home & Kitchen', 9500, N, 'claudine', { object: '2615' }],
  ['Kinyarwanda-English Dictionary', 'Books', 12000, N, 'bosco', { object: '1f4d8' }],
  ['Things Fall Apart', 'Books', 8500, S, 'diane', { object: '1f4d5' }],
  ['Introduction to Algorithms', 'Books', 55000.5, S, 'eric', { object: '1f4d7' }],
  ["Children's Picture Book Set", 'Books', 15000, N, 'aline', { object: '1f4da' }],
  ['Primary Mathematics Workbook', 'Books', 4500, N, 'patrick', { object: '1f4d2' }],
  ['Football Size 5', 'Sports', 12000, N, 'eric', { object: '26bd' }],
  // No mat among the objects: the picture shows it in use.
  ['Yoga Mat 6mm', 'Sports', 16500, N, 'demo', { object: '1f9d8' }],
  ['City Bicycle 26"', 'Sports', 185000, S, 'bosco', { object: '1f6b2' }],
  ['Boxing Gloves 12oz', 'Sports', 30000, N, 'diane', { object: '1f94a' }],
  ['Basketball Size 7', 'Sports', 13500.5, N, 'aline', { object: '1f3c0' }],
  ['Shea Butter Body Lotion', 'Beauty', 6500, N, 'claudine', { object: '1f9f4' }],
  ['Razor with 5 Blades', 'Beauty', 4200, N, 'eric', { object: '1fa92' }],
  ['Red Lipstick', 'Beauty', 8000.5, N, 'aline', { object: '1f484' }],
  ['Afro Hair Pick', 'Beauty', 1500, N, 'claudine', { object: '1faae' }],
  ['Handmade Soap Bar', 'Beauty', 2500, N, 'diane', { object: '1f9fc' }],
];

/**
 * Gives each position of a row its field name and keeps the order, on which "newest first" rests.
 * The row for 'Red Lipstick', for instance, becomes an object with category 'Beauty', price 8000.5
 * and seller 'aline'.
 */
export const seedProducts: readonly SeedProduct[] = rows.map(
  ([title, category, price, state, seller, picture]) => ({
    title,
    category,
    price,
    state,
    seller,
    picture,
  }),
);
