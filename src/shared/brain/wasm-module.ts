// The brain's WebAssembly modules are embedded as base64 (scripts/build-wasm.mjs writes them) and
// compiled once, synchronously: each is a few KB, under every host's limit for compiling on the main
// thread. Where WebAssembly, or a feature a module uses (SIMD), is missing, there is no module and the
// caller takes its JavaScript path.

/** A getter of the module embedded as `b64`: compiled on the first call, null where it cannot run. */
export function embeddedModule(b64: string): () => WebAssembly.Module | null {
  let module: WebAssembly.Module | null | undefined;
  return () => {
    if (module !== undefined) return module;
    module = null;
    try {
      if (typeof WebAssembly !== 'object' || typeof atob !== 'function') return null;
      const s = atob(b64);
      const bytes = new Uint8Array(s.length);
      for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
      if (!WebAssembly.validate(bytes)) return null;
      module = new WebAssembly.Module(bytes);
    } catch {
      module = null;
    }
    return module;
  };
}
