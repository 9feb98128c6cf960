import { describe, expect, it } from '@jest/globals';

import { holdPageWhile } from './leavePrompt.web';

const unload = () => {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('holdPageWhile', () => {
  it('makes the browser ask before leaving while active, and stops when undone', () => {
    expect(unload()).toBe(false);
    const undo = holdPageWhile(true);
    expect(unload()).toBe(true);
    undo();
    expect(unload()).toBe(false);
  });

  it('holds nothing while inactive', () => {
    const undo = holdPageWhile(false);
    expect(unload()).toBe(false);
    undo();
  });
});
