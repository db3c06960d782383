/*
 * Checks which handler a press of FakeBackButton runs: each one records its index, and `runs` is
 * the single index expected.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from './device';

describe('FakeBackButton', () => {
  it.each([
    { case: 'the highest priority, whenever registered', priorities: [10, 0], runs: 0 },
    { case: 'the latest among equal priorities', priorities: [0, 0, 0], runs: 2 },
    { case: 'the latest of the highest', priorities: [0, 101, 101, 5], runs: 2 },
  ])('runs $case', ({ priorities, runs }) => {
    const button = new FakeBackButton();
    const ran: number[] = [];
    priorities.forEach((priority, index) => button.register(priority, () => ran.push(index)));
    expect(button.press()).toBe(true);
    expect(ran).toEqual([runs]);
  });
});
