import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { AgreementLine } from '@/features/legal';

const openURL = jest.spyOn(Linking, 'openURL');

describe('AgreementLine', () => {
  beforeEach(() => {
    openURL.mockReset();
    openURL.mockResolvedValue(undefined);
  });

  it.each([
    ['By continuing', 'By continuing, you agree to our Terms of Service and Privacy Policy.'],
    ['By creating an account', 'By creating an account, you agree to our Terms of Service and Privacy Policy.'],
  ])('"%s" reads as one sentence whose two names are links to their pages', async (lead, sentence) => {
    await render(<AgreementLine lead={lead} />);
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual(['Terms of Service', 'Privacy Policy']);
    await fireEvent.press(screen.getByText('Terms of Service'));
    await fireEvent.press(screen.getByText('Privacy Policy'));
    expect(openURL.mock.calls).toEqual([[`${QUORVANE_WEB_BASE_URL}/terms`], [`${QUORVANE_WEB_BASE_URL}/privacy`]]);
  });
});
