/*
 * Checks the drag text from both ends: what `dragMessage` writes must come back from
 * `parseDragStep`, and malformed input must give null.
 */
import { describe, expect, it } from 'vitest';
import { dragMessage, parseDragStep } from './window-drag.js';

describe('drag steps on the window channel', () => {
  it('what the page writes the main process reads', () => {
    // Rounding happens on writing, so 412.6 arrives as 413; a missing edge is read as null.
    expect(parseDragStep(dragMessage('down', 'main', 412.6, -30.2))).toEqual({
      phase: 'down',
      win: 'main',
      x: 413,
      y: -30,
      edge: null,
    });
    expect(parseDragStep(dragMessage('move', 'pl', 5, 6, 'bottom-right'))).toMatchObject({
      edge: 'bottom-right',
    });
  });

  it.each([
    ['another window channel message', 'close'],
    ['no coordinates', 'drag move main'],
    ['an unknown phase', 'drag hover main 1 2'],
    ['an unknown window', 'drag move set 1 2'],
    ['a window name with markup', 'drag move <b>main</b> 1 2'],
    ['not a number', 'drag move main NaN 2'],
    ['exponent notation', 'drag move main 1e12 2'],
    ['beyond any screen', 'drag move main 2000000 2'],
    ['an unknown edge', 'drag move pl 1 2 middle'],
    ['extra fields', 'drag move pl 1 2 left right'],
    ['not text', 42],
    ['very long text', `drag move main 1 ${'2'.repeat(200)}`],
  ])('%s is no drag step', (_n, cmd) => {
    // `Number` would accept "1e12", but the digit pattern refuses it first. The 200-digit text
    // already fails the 100-character limit, before it is split.
    expect(parseDragStep(cmd)).toBeNull();
  });
});
