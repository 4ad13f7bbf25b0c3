/*
 * Runs the text built by `pageCall` in a separate vm context and checks what the script received
 * there.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageCall } from './page-call.js';

const run = (script: string, ...args: unknown[]): unknown => runInNewContext(pageCall(script, ...args));

describe('pageCall', () => {
  it('hands every argument over as it was, a "__proto__" key as an ordinary entry', () => {
    // `JSON.parse` makes "__proto__" an own property; an object literal would set the prototype
    // instead.
    const presets = JSON.parse(
      '{"__proto__":{"bands":[1],"preamp":0},"a":{"n":{"__proto__":2}},"b":["__proto__",",\\"__proto__\\":"]}',
    );
    const echo = 'function(){return JSON.stringify(Array.from(arguments))}';
    const cases: unknown[][] = [
      [presets],
      [1, 'two', null, [3, { x: '{"__proto__":' }]],
      ['x\\', { __proto__x: 1, y: '"__proto__":' }],
    ];
    // The echo returns a string, so no object of the other context is compared.
    for (const args of cases) expect(JSON.parse(run(echo, ...args) as string)).toEqual(args);
    const keys =
      'function(m){return Object.keys(m).join("|") + ":" + (Object.getPrototypeOf(m) === Object.prototype)}';
    // The prototype test runs inside the script because that context has its own
    // `Object.prototype`.
    expect(run(keys, presets)).toBe('__proto__|a|b:true');
  });
});
