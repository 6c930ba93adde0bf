import type { ProductState } from '../db/products';
import type { User } from '../db/schema';
import type { ProfileUpdate } from '../db/users';
import type { Shape } from './pictures';

export interface SeedCategory {
  name: string;
  shape: Shape;
  hue: number;
}

export const seedCategories: readonly SeedCategory[] = [
  { name: 'Phones', shape: 'phone', hue: 210 },
  { name: 'Computers', shape: 'laptop', hue: 250 },
  { name: 'Shoes', shape: 'shoe', hue: 20 },
  { name: 'Clothing', shape: 'shirt', hue: 330 },
  { name: 'Home & Kitchen', shape: 'pot', hue: 40 },
  { name: 'Books', shape: 'book', hue: 120 },
  { name: 'Sports', shape: 'ball', hue: 160 },
  { name: 'Beauty', shape: 'bottle', hue: 290 },
];

export type SeedSeller = { key: string } & ProfileUpdate & Pick<User, 'sms' | 'account_balance'>;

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
  category: string;
  price: number;
  state: ProductState;
  /** A seller's key, or 'demo' for the demo account. */
  seller: string;
}

const N: ProductState = 'New';
const S: ProductState = 'Second hand';

export const seedProducts: readonly SeedProduct[] = [
  { title: 'Samsung Galaxy A15', category: 'Phones', price: 189000, state: N, seller: 'aline' },
  { title: 'Smartphone X 128GB', category: 'Phones', price: 245000.5, state: N, seller: 'eric' },
  { title: 'Tecno Spark 20', category: 'Phones', price: 135000, state: N, seller: 'aline' },
  { title: 'iPhone 12 64GB', category: 'Phones', price: 420000, state: S, seller: 'demo' },
  { title: 'Infinix Hot 40i', category: 'Phones', price: 118500.5, state: N, seller: 'patrick' },
  { title: 'Nokia 105 Classic', category: 'Phones', price: 15500, state: S, seller: 'bosco' },
  { title: 'HP EliteBook 840 G5', category: 'Computers', price: 380000, state: S, seller: 'eric' },
  {
    title: 'Lenovo IdeaPad 3 15"',
    category: 'Computers',
    price: 455000,
    state: N,
    seller: 'aline',
  },
  {
    title: 'Dell Latitude 5490',
    category: 'Computers',
    price: 310000.75,
    state: S,
    seller: 'demo',
  },
  { title: 'Apple MacBook Air M1', category: 'Computers', price: 890000, state: S, seller: 'eric' },
  {
    title: 'Logitech Wireless Mouse M185',
    category: 'Computers',
    price: 12500.5,
    state: N,
    seller: 'diane',
  },
  { title: 'USB-C Hub 7-in-1', category: 'Computers', price: 28000, state: N, seller: 'patrick' },
  {
    title: 'Nike Air Force 1 Sneakers',
    category: 'Shoes',
    price: 65000,
    state: N,
    seller: 'claudine',
  },
  { title: 'Adidas Running Shoes', category: 'Shoes', price: 58000.5, state: N, seller: 'diane' },
  { title: 'Leather Oxford Shoes', category: 'Shoes', price: 42000, state: N, seller: 'bosco' },
  { title: 'White Canvas Sneakers', category: 'Shoes', price: 18000, state: N, seller: 'claudine' },
  { title: 'Kids Sandals', category: 'Shoes', price: 7500, state: S, seller: 'patrick' },
  { title: 'Hiking Boots', category: 'Shoes', price: 72000.25, state: S, seller: 'diane' },
  {
    title: 'Kitenge Print Dress',
    category: 'Clothing',
    price: 25000,
    state: N,
    seller: 'claudine',
  },
  { title: "Men's Denim Jacket", category: 'Clothing', price: 32000, state: N, seller: 'bosco' },
  {
    title: 'Cotton T-Shirt Pack (3)',
    category: 'Clothing',
    price: 15000.5,
    state: N,
    seller: 'demo',
  },
  { title: 'Wool Sweater', category: 'Clothing', price: 22000, state: S, seller: 'diane' },
  { title: 'School Uniform Set', category: 'Clothing', price: 18500, state: N, seller: 'patrick' },
  {
    title: 'Electric Kettle 1.7L',
    category: 'Home & Kitchen',
    price: 19500,
    state: N,
    seller: 'aline',
  },
  {
    title: 'Non-stick Frying Pan 28cm',
    category: 'Home & Kitchen',
    price: 14000.5,
    state: N,
    seller: 'claudine',
  },
  { title: 'Rice Cooker 1.8L', category: 'Home & Kitchen', price: 38000, state: N, seller: 'eric' },
  { title: 'Blender 600W', category: 'Home & Kitchen', price: 45000, state: S, seller: 'bosco' },
  { title: 'Charcoal Stove', category: 'Home & Kitchen', price: 8000, state: N, seller: 'patrick' },
  {
    title: 'Ceramic Coffee Mug Set',
    category: 'Home & Kitchen',
    price: 9500,
    state: N,
    seller: 'claudine',
  },
  {
    title: 'Kinyarwanda-English Dictionary',
    category: 'Books',
    price: 12000,
    state: N,
    seller: 'bosco',
  },
  { title: 'Things Fall Apart', category: 'Books', price: 8500, state: S, seller: 'diane' },
  {
    title: 'Introduction to Algorithms',
    category: 'Books',
    price: 55000.5,
    state: S,
    seller: 'eric',
  },
  {
    title: "Children's Picture Book Set",
    category: 'Books',
    price: 15000,
    state: N,
    seller: 'aline',
  },
  {
    title: 'Primary Mathematics Workbook',
    category: 'Books',
    price: 4500,
    state: N,
    seller: 'patrick',
  },
  { title: 'Football Size 5', category: 'Sports', price: 12000, state: N, seller: 'eric' },
  { title: 'Yoga Mat 6mm', category: 'Sports', price: 16500, state: N, seller: 'demo' },
  { title: 'Mountain Bike 26"', category: 'Sports', price: 185000, state: S, seller: 'bosco' },
  { title: 'Dumbbell Pair 5kg', category: 'Sports', price: 30000, state: N, seller: 'diane' },
  { title: 'Basketball Jersey', category: 'Sports', price: 13500.5, state: N, seller: 'aline' },
  {
    title: 'Shea Butter Body Lotion',
    category: 'Beauty',
    price: 6500,
    state: N,
    seller: 'claudine',
  },
  { title: 'Hair Clipper Set', category: 'Beauty', price: 21000, state: S, seller: 'eric' },
  { title: 'Eau de Parfum 100ml', category: 'Beauty', price: 48000.5, state: N, seller: 'aline' },
  {
    title: 'Braiding Hair Extensions',
    category: 'Beauty',
    price: 5500,
    state: N,
    seller: 'claudine',
  },
  { title: 'Sunscreen SPF 50', category: 'Beauty', price: 11000, state: N, seller: 'diane' },
];
