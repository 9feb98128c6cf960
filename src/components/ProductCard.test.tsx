import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Product } from '@/api/records';
import { rowEntryDelay } from '@/components/AnimatedProductRow';
import { MegaBundleCard } from '@/components/MegaBundleCard';
import { STOCK_PICTURE } from '@/components/pictures';
import { ProductCard } from '@/components/ProductCard';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));

const product = (fields: Partial<Product> & Record<string, unknown>): Product =>
  ({
    id: 'p1',
    type: 'course',
    title: 'Steel beam design',
    pricing_type: 'paid',
    price_inr: 499,
    is_active: true,
    ...fields,
  }) as Product;

type Case = {
  case: string;
  product: Product;
  badge: string;
  price: string;
  /** Struck-through list price on the full card; the carousel card never shows one. */
  struck: string | null;
  rating: string;
  lit: number;
  enrolment: string;
  picture: 'own' | 'stock';
};

const cases: Case[] = [
  {
    case: 'a discounted course',
    product: product({
      original_price_inr: 999,
      social_proof: { average_rating: 4.8, students_enrolled: 12345 },
      thumbnail_url: 'https://cdn.test/a.png',
    }),
    badge: 'COURSE',
    price: '₹499',
    struck: '₹999',
    rating: '4.8',
    lit: 4,
    enrolment: '12.3k students',
    picture: 'own',
  },
  {
    case: 'price 0 while not marked free',
    product: product({ price_inr: 0, original_price_inr: 999 }),
    badge: 'COURSE',
    price: 'FREE',
    struck: null,
    rating: '4.9',
    lit: 4,
    enrolment: 'Quorvane',
    picture: 'stock',
  },
  {
    case: 'marked free with a price',
    product: product({ pricing_type: 'free', price_inr: 250, original_price_inr: 999 }),
    badge: 'COURSE',
    price: 'FREE',
    struck: null,
    rating: '4.9',
    lit: 4,
    enrolment: 'Quorvane',
    picture: 'stock',
  },
  {
    case: 'a list price equal to the price',
    product: product({
      type: 'bundle',
      price_inr: 349,
      original_price_inr: 349,
      social_proof: { students_enrolled: 1000 },
    }),
    badge: 'BUNDLE',
    price: '₹349',
    struck: null,
    rating: '4.9',
    lit: 4,
    enrolment: '1.0k students',
    picture: 'stock',
  },
  {
    case: 'a list price below the price',
    product: product({
      type: 'webinar',
      price_inr: 499,
      original_price_inr: 299,
      social_proof: { students_enrolled: 999 },
    }),
    badge: 'WEBINAR',
    price: '₹499',
    struck: null,
    rating: '4.9',
    lit: 4,
    enrolment: '999 students',
    picture: 'stock',
  },
  {
    case: 'a rating of 0',
    product: product({ social_proof: { average_rating: 0, students_enrolled: 0 }, thumbnail_url: '' }),
    badge: 'COURSE',
    price: '₹499',
    struck: null,
    rating: '0.0',
    lit: 0,
    enrolment: 'Quorvane',
    picture: 'stock',
  },
  {
    case: 'a rating of 3.96',
    product: product({ social_proof: { average_rating: 3.96, students_enrolled: 1500 } }),
    badge: 'COURSE',
    price: '₹499',
    struck: null,
    rating: '4.0',
    lit: 3,
    enrolment: '1.5k students',
    picture: 'stock',
  },
  {
    case: 'an unknown type',
    product: product({ type: 'podcast', price_inr: 1234.5 }),
    badge: 'PODCAST',
    price: '₹1234.5',
    struck: null,
    rating: '4.9',
    lit: 4,
    enrolment: 'Quorvane',
    picture: 'stock',
  },
  {
    case: 'a markup title and no optional fields',
    product: product({
      title: '<script>alert(1)</script> & "BOQ"',
      subtitle: null,
      description: undefined,
      social_proof: null,
    }),
    badge: 'COURSE',
    price: '₹499',
    struck: null,
    rating: '4.9',
    lit: 4,
    enrolment: 'Quorvane',
    picture: 'stock',
  },
];

const pictureUri = () => {
  const source: unknown = screen.getByTestId('product-picture').props.source;
  if (source === STOCK_PICTURE) return 'stock';
  return typeof source === 'object' && source !== null && 'uri' in source ? 'own' : 'unexpected';
};

describe('product cards', () => {
  beforeEach(() => {
    mockPush.mockClear();
  });

  it.each(cases)('ProductCard with $case', async ({ product: item, badge, price, struck, rating, lit, picture }) => {
    await render(<ProductCard product={item} />);
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByText(price)).toBeOnTheScreen();
    const rupees = [...(struck ? [struck] : []), ...(price.startsWith('₹') ? [price] : [])];
    expect(screen.queryAllByText(/^₹/).map((node) => node.props.children)).toEqual(rupees);
    if (struck) expect(screen.getByText(struck)).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText(rating)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('star-lit')).toHaveLength(lit);
    expect(screen.queryAllByTestId('star-unlit')).toHaveLength(5 - lit);
    expect(screen.getByText(String(item.title))).toBeOnTheScreen();
    expect(pictureUri()).toBe(picture);
  });

  it.each(cases)('MegaBundleCard with $case', async ({ product: item, badge, price, rating, enrolment, picture }) => {
    await render(<MegaBundleCard product={item} />);
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByText(price)).toBeOnTheScreen();
    expect(screen.queryAllByText(/^₹/)).toHaveLength(price.startsWith('₹') ? 1 : 0);
    expect(screen.getByText(rating)).toBeOnTheScreen();
    expect(screen.getByText(enrolment)).toBeOnTheScreen();
    expect(pictureUri()).toBe(picture);
  });

  it.each([
    { case: 'bundle', type: 'bundle', tag: 'Bundle' },
    { case: 'unknown kind', type: 'podcast', tag: 'Podcast' },
  ])('MegaBundleCard tags a $case with its type text capitalised', async ({ type, tag }) => {
    await render(<MegaBundleCard product={product({ type })} />);
    expect(screen.getByText(tag)).toBeOnTheScreen();
  });

  it.each([
    {
      case: 'subtitle and description',
      fields: { subtitle: 'By Er. Rao', description: 'Limit states.' },
      shown: ['BY ER. RAO', 'Limit states.'],
    },
    { case: 'empty subtitle and description', fields: { subtitle: '', description: '' }, shown: [] },
  ])('ProductCard with $case draws only the lines that have text', async ({ fields, shown }) => {
    await render(<ProductCard product={product(fields)} />);
    for (const text of ['BY ER. RAO', 'Limit states.'])
      expect(screen.queryByText(text) != null).toBe(shown.includes(text));
  });

  it.each([
    { case: 'a string id', id: 'course-rcc', push: '/product/course-rcc' },
    { case: 'an empty id', id: '', push: null },
    { case: 'a numeric id', id: 42, push: null },
    { case: 'no id', id: undefined, push: null },
  ])('a tap on a card with $case navigates to $push', async ({ id, push }) => {
    for (const Card of [ProductCard, MegaBundleCard]) {
      mockPush.mockClear();
      const { unmount } = await render(<Card product={product({ id: id as string })} />);
      await fireEvent.press(screen.getByRole('button', { name: 'Steel beam design' }));
      expect(mockPush.mock.calls).toEqual(push ? [[push]] : []);
      await unmount();
    }
  });

  it('ProductCard calls onPress instead of navigating', async () => {
    const onPress = jest.fn();
    await render(<ProductCard product={product({ id: 'x' })} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Steel beam design' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
  });

  it.each([
    [0, 0],
    [1, 80],
    [11, 880],
    [12, 0],
    [40, 0],
  ])('row %i starts its entry after %i ms', (index, delay) => {
    expect(rowEntryDelay(index)).toBe(delay);
  });
});
