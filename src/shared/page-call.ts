// Building the text that runs a compiled page script with its arguments embedded as JSON literals.

/** `(script)(arg1, arg2, …)`; arguments are JSON, so page data never becomes code. */
export function pageCall(script: string, ...args: unknown[]): string {
  return `(${script})(${args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(',')})`;
}
