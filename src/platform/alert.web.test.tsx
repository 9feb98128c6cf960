import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act } from 'react';

import { renderWithProviders, type WebRender } from '@/testing/render.web';

import { AlertHost, showAlert } from './alert.web';

// The dialog lives in a DOM portal, which the native test renderer cannot host, so these tests
// render with react-dom into jsdom and read the page as a browser would.
let view: WebRender;

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => Array.from(dialog()?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
const button = (name: string) => {
  const found = buttons().find((candidate) => candidate.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
const click = (element: HTMLElement) => act(() => element.click());
const pressEscape = () =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });
const show = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));

describe('showAlert on the web', () => {
  beforeEach(async () => {
    view = await renderWithProviders(<AlertHost />);
  });
  afterEach(async () => {
    await view.unmount();
  });

  it('draws a modal alert dialog with its title, sentence and one "OK", focused', async () => {
    await show('Sign in failed', 'Invalid login credentials');
    const shown = dialog();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(shown?.getAttribute('aria-labelledby') ?? '');
    const sentence = document.getElementById(shown?.getAttribute('aria-describedby') ?? '');
    expect(title?.textContent).toBe('Sign in failed');
    expect(sentence?.textContent).toBe('Invalid login credentials');
    expect(buttons().map((candidate) => candidate.textContent)).toEqual(['OK']);
    expect(document.activeElement).toBe(button('OK'));

    await click(button('OK'));
    expect(dialog()).toBeNull();
  });

  it.each([
    { press: 'Cancel', called: 'cancel' },
    { press: 'Delete', called: 'destructive' },
    { press: 'Later', called: 'plain' },
  ])('pressing "$press" closes the dialog and calls only its own callback', async ({ press, called }) => {
    const calls = { cancel: jest.fn(), destructive: jest.fn(), plain: jest.fn() };
    await show('Remove download?', 'The file will be deleted.', [
      { text: 'Cancel', style: 'cancel', onPress: calls.cancel },
      { text: 'Delete', style: 'destructive', onPress: calls.destructive },
      { text: 'Later', onPress: calls.plain },
    ]);
    expect(buttons().map((candidate) => candidate.textContent)).toEqual(['Cancel', 'Delete', 'Later']);
    expect(document.activeElement).toBe(button('Cancel'));

    await click(button(press));
    for (const [name, callback] of Object.entries(calls))
      expect(callback).toHaveBeenCalledTimes(name === called ? 1 : 0);
    expect(dialog()).toBeNull();
  });

  it('answers Escape with the cancel button, and ignores it without one', async () => {
    const stay = jest.fn();
    await show('Leave checkout?', 'Your order is not paid yet.', [
      { text: 'Leave' },
      { text: 'Stay', style: 'cancel', onPress: stay },
    ]);
    await pressEscape();
    expect(stay).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();

    const ok = jest.fn();
    await show('Saved', 'Your settings are saved.', [{ text: 'OK', onPress: ok }]);
    await pressEscape();
    expect(ok).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
    await click(button('OK'));
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('shows queued alerts one after another', async () => {
    await act(() => {
      showAlert('First', 'One.');
      showAlert('Second', 'Two.');
    });
    expect(dialog()?.textContent).toContain('First');
    await click(button('OK'));
    expect(dialog()?.textContent).toContain('Second');
    await click(button('OK'));
    expect(dialog()).toBeNull();
  });
});
