// Building the text that runs a compiled page script with its arguments embedded as JSON literals.

/**
 * A value as a script literal. JSON is one, with a single difference: in a script a `"__proto__"` key
 * sets the object's prototype instead of making a property, so a record keyed by outside names (a user
 * preset called "__proto__") would lose that entry. Such keys are written as computed keys, which make
 * an ordinary property. Outside a string a quote follows `{` or `,` only where a key starts, and inside
 * one every quote is escaped, so only keys are touched.
 */
function literal(a: unknown): string {
  const json = a === undefined ? undefined : (JSON.stringify(a) as string | undefined);
  return json === undefined ? 'undefined' : json.replace(/([{,])"__proto__":/g, '$1["__proto__"]:');
}

/** `(script)(arg1, arg2, …)`; arguments are JSON, so page data never becomes code. */
export function pageCall(script: string, ...args: unknown[]): string {
  return `(${script})(${args.map(literal).join(',')})`;
}
