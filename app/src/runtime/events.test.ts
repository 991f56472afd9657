/*
 * Tests the app-wide event bus through its public functions, with mocks as subscribers. The bus
 * keeps its subscriptions in module state, so each test starts from a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit, $off, $on, $once, resetEvents } from './events';

beforeEach(() => resetEvents());

describe('event bus', () => {
  it('delivers arguments to every subscriber and stops after $off', () => {
    const a = vi.fn();
    const b = vi.fn();
    $on('global:showLogin', a);
    $on('global:showLogin', b);
    $emit('global:showLogin', { from: '/pages/x?y=1' }, 2);
    $off('global:showLogin', a);
    $emit('global:showLogin', 'again');
    expect(a.mock.calls).toEqual([[{ from: '/pages/x?y=1' }, 2]]);
    expect(b.mock.calls).toEqual([[{ from: '/pages/x?y=1' }, 2], ['again']]);
  });

  it('$off without a function drops every subscriber of that name only', () => {
    const a = vi.fn();
    const other = vi.fn();
    $on('e', a);
    $on('f', other);
    $off('e');
    $emit('e');
    $emit('f');
    expect(a).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('$once runs once and can be cancelled with the original function', () => {
    const once = vi.fn();
    const cancelled = vi.fn();
    $once('e', once);
    $once('e', cancelled);
    // The bus stores a wrapper for $once, so cancelling works only because the entry also
    // remembers the function passed in.
    $off('e', cancelled);
    $emit('e', 1);
    $emit('e', 2);
    expect(once.mock.calls).toEqual([[1]]);
    expect(cancelled).not.toHaveBeenCalled();
  });

  // Three subscribers run in order: one throws, one removes itself, one is last. The last is still
  // reached because errors are caught per listener and $emit walks a snapshot of the list.
  it('a failing subscriber does not stop the others, and one that unsubscribes while handling does not skip its neighbour', () => {
    // The bus logs a caught error to the console; the spy keeps the output quiet and proves that
    // it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const late = vi.fn();
    const selfRemoving = () => $off('e', selfRemoving);
    $on('e', () => {
      throw new Error('boom');
    });
    $on('e', selfRemoving);
    $on('e', late);
    $emit('e');
    expect(late).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
