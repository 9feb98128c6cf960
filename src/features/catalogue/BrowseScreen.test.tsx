import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Product } from '@/api/records';
import { productsRequests } from '@/api/resources/products';
import { BrowseScreen } from '@/features/catalogue/BrowseScreen';
import { renderWithProviders } from '@/testing/render';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));
const getProducts = jest.spyOn(productsRequests, 'getProducts');

const item = (id: string, type: string, title: string, description?: string): Product =>
  ({ id, type, title, description, pricing_type: 'paid', price_inr: 100, is_active: true }) as Product;

const CATALOGUE = [
  item('c1', 'course', 'Steel beam design', 'Plastic analysis of frames.'),
  item('b1', 'bundle', 'Formwork pack', 'Checklists for BEAMS and slabs.'),
  item('w1', 'webinar', 'Bridge inspection', 'Crack mapping of a beam seat.'),
  item('c2', 'course', 'Soil mechanics'),
  item('c3', 'course', 'Beamforming for surveyors', undefined),
  item('c4', 'podcast', 'Concrete talk', 'Beam design stories'),
];

async function renderBrowse() {
  await renderWithProviders(<BrowseScreen />);
  await waitFor(() => expect(screen.queryAllByTestId('shimmer-block')).toHaveLength(0));
}

/** Titles of the result cards, in list order. */
const shownTitles = () =>
  screen.queryAllByTestId(/^(product-card|mega-bundle-card)$/).map((card) => card.props.accessibilityLabel as string);

describe('BrowseScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    getProducts.mockResolvedValue(CATALOGUE);
  });

  it.each([
    {
      filter: 'All',
      search: 'Beam',
      titles: ['Steel beam design', 'Formwork pack', 'Bridge inspection', 'Beamforming for surveyors', 'Concrete talk'],
    },
    { filter: 'All', search: 'beam ', titles: ['Steel beam design', 'Bridge inspection', 'Concrete talk'] },
    { filter: 'All', search: '   ', titles: CATALOGUE.map((product) => product.title) },
    { filter: 'Courses', search: '', titles: ['Steel beam design', 'Soil mechanics', 'Beamforming for surveyors'] },
    { filter: 'Courses', search: 'beam', titles: ['Steel beam design', 'Beamforming for surveyors'] },
    { filter: 'Courses', search: '  ', titles: ['Steel beam design', 'Soil mechanics', 'Beamforming for surveyors'] },
    { filter: 'Bundles', search: 'slabs', titles: ['Formwork pack'] },
    { filter: 'Webinars', search: '', titles: ['Bridge inspection'] },
    { filter: 'Webinars', search: 'steel', titles: [] },
    { filter: 'All', search: 'plastic ANALYSIS', titles: ['Steel beam design'] },
    { filter: 'All', search: 'zzz', titles: [] },
  ])('filter $filter with search "$search" lists $titles', async ({ filter, search, titles }) => {
    await renderBrowse();
    await fireEvent.press(screen.getByRole('button', { name: filter }));
    if (search) await fireEvent.changeText(screen.getByTestId('browse-search'), search);
    expect(shownTitles()).toEqual(titles);
    expect(screen.queryByText('Mega Bundles')).toBeNull();
    expect(screen.queryByText('No results found') != null).toBe(titles.length === 0);
    expect(getProducts).toHaveBeenCalledTimes(1);
  });

  it('draws a bundle result as the carousel card', async () => {
    await renderBrowse();
    await fireEvent.changeText(screen.getByTestId('browse-search'), 'formwork');
    expect(screen.getAllByTestId('mega-bundle-card')).toHaveLength(1);
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
  });

  it('shows the curated sections by default and again after the clear button', async () => {
    const bundles = ['1', '2', '3', '4', '5', '6'].map((n) => item(`b${n}`, 'bundle', `Bundle ${n}`));
    const courses = ['1', '2', '3', '4', '5', '6'].map((n) => item(`c${n}`, 'course', `Course ${n}`));
    getProducts.mockResolvedValue([...bundles, item('w', 'webinar', 'Live one'), ...courses]);
    await renderBrowse();
    const curated = () => ({
      bundles: screen.queryAllByTestId('mega-bundle-card').map((card) => card.props.accessibilityLabel),
      courses: screen.queryAllByTestId('product-card').map((card) => card.props.accessibilityLabel),
    });
    const expected = {
      bundles: bundles.slice(0, 5).map((b) => b.title),
      courses: courses.slice(0, 5).map((c) => c.title),
    };
    expect(screen.getByText('Mega Bundles')).toBeOnTheScreen();
    expect(screen.getByText('Top Rated Courses')).toBeOnTheScreen();
    expect(curated()).toEqual(expected);
    expect(screen.queryByText('Live one')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('browse-search'), 'live');
    expect(screen.queryByText('Mega Bundles')).toBeNull();
    expect(screen.getByText('Live one')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(curated()).toEqual(expected);
  });

  it.each([
    {
      case: 'a catalogue without bundles',
      products: [item('c', 'course', 'Only course')],
      sections: ['Top Rated Courses'],
    },
    { case: 'a catalogue without courses', products: [item('b', 'bundle', 'Only bundle')], sections: ['Mega Bundles'] },
    { case: 'webinars only', products: [item('w', 'webinar', 'Only webinar')], sections: [] },
  ])('with $case shows sections $sections', async ({ products, sections }) => {
    getProducts.mockResolvedValue(products);
    await renderBrowse();
    for (const title of ['Mega Bundles', 'Top Rated Courses'])
      expect(screen.queryByText(title) != null).toBe(sections.includes(title));
  });

  it('shows three placeholders until the catalogue arrives', async () => {
    let answer: (products: Product[]) => void = () => undefined;
    getProducts.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderWithProviders(<BrowseScreen />);
    expect(screen.queryAllByTestId('shimmer-block')).toHaveLength(12);
    answer(CATALOGUE);
    await waitFor(() => expect(screen.getByText('Top Rated Courses')).toBeOnTheScreen());
  });

  it('after a failed load logs, shows no section, and a filter finds nothing', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getProducts.mockRejectedValue(new Error('offline'));
    await renderBrowse();
    expect(logged).toHaveBeenCalled();
    expect(screen.queryByText('Mega Bundles')).toBeNull();
    expect(screen.queryByText('Top Rated Courses')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Courses' }));
    expect(screen.getByText('No results found')).toBeOnTheScreen();
    expect(screen.getByText('Try a different search or filter')).toBeOnTheScreen();
    expect(getProducts).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('a tap on a result opens its details', async () => {
    await renderBrowse();
    await fireEvent.changeText(screen.getByTestId('browse-search'), 'soil');
    await fireEvent.press(screen.getByRole('button', { name: 'Soil mechanics' }));
    expect(mockPush).toHaveBeenCalledWith('/product/c2');
  });
});
