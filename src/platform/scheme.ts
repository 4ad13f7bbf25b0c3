// Response headers of a custom-scheme answer, shared by the hosts.

/** The host's default headers with the answer's own headers put in place of those of the same name. */
export function schemeHeaders(
  defaults: Record<string, string>,
  own?: Record<string, string>,
): Record<string, string> {
  const out: Record<string, string> = { ...defaults };
  for (const [name, value] of Object.entries(own ?? {})) {
    for (const k of Object.keys(out)) if (k.toLowerCase() === name.toLowerCase()) delete out[k];
    out[name] = value;
  }
  return out;
}
