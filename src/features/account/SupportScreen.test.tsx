import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { SUPPORT_EMAIL, SUPPORT_WHATSAPP } from '@/api/config';
import { SupportScreen } from '@/features/account/SupportScreen';
import { openUrl } from '@/platform/links';
import { renderWithProviders } from '@/testing/render';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }),
  Stack: { Screen: () => null },
}));
jest.mock('@/api/auth', () => ({ useAuth: () => ({ session: null, user: null, loading: false }) }));
jest.mock('@/platform/links', () => ({ openUrl: jest.fn(() => Promise.resolve(false)) }));

describe('SupportScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it('mails the address its card shows and opens a chat carrying the greeting, signed out too', async () => {
    await renderWithProviders(<SupportScreen />);
    expect(screen.getByText(SUPPORT_EMAIL)).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Email support'));
    await fireEvent.press(screen.getByLabelText('WhatsApp'));
    expect(jest.mocked(openUrl).mock.calls).toEqual([
      [`mailto:${SUPPORT_EMAIL}`],
      [`https://wa.me/${SUPPORT_WHATSAPP}?text=Hi!%20I%20need%20help%20with%20Quorvane.`],
    ]);
    const chat = new URL(jest.mocked(openUrl).mock.calls[1]?.[0] ?? '');
    expect(chat.searchParams.get('text')).toBe('Hi! I need help with Quorvane.');
  });

  it('lists the three questions with their answers', async () => {
    await renderWithProviders(<SupportScreen />);
    for (const text of [
      'How do payments work?',
      'All payments are one-time and secured via Razorpay. Your card details are never stored.',
      'How do I access free resources?',
      'Free resources are added to your library instantly after you sign up and claim them.',
      'How do I earn a certificate?',
      'Complete at least 80% of a course. Your certificate will appear in your Certificates tab.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});

describe('the support configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    { email: undefined, whatsapp: undefined, address: 'support@quorvane.in', number: '919876543210' },
    { email: ' help@example.in ', whatsapp: '+91 90000-12345', address: 'help@example.in', number: '919000012345' },
  ])('reads $email and $whatsapp as $address and $number', ({ email, whatsapp, address, number }) => {
    delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    delete process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP;
    if (email) process.env.EXPO_PUBLIC_SUPPORT_EMAIL = email;
    if (whatsapp) process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP = whatsapp;
    jest.isolateModules(() => {
      const config = require('@/api/config') as typeof import('@/api/config');
      expect([config.SUPPORT_EMAIL, config.SUPPORT_WHATSAPP]).toEqual([address, number]);
    });
  });
});
