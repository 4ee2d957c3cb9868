// The Content-Security-Policy of our pages: script only from our own files (and, for the face
// detector, compiled WebAssembly), no plugins, no <base>, no framing, pictures from our files or
// from data:/blob: addresses the pages make themselves, calls only to the server itself. Styles
// keep 'unsafe-inline': Lit and mdui set style attributes from their templates.
export function politicaDeConteudo(opcoes: {
  /** The tablet's face detector compiles WebAssembly. */
  wasm: boolean;
  /** frame-ancestors is ignored in a <meta> tag, so it only goes in the header. */
  quadros: boolean;
  /** Where the page may call; the header says 'self' (the server serving the page). */
  conexoes?: readonly string[];
}): string {
  const diretivas: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(opcoes.wasm ? ["'wasm-unsafe-eval'"] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['connect-src', "'self'", ...(opcoes.conexoes ?? [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ...(opcoes.quadros ? [['frame-ancestors', "'none'"] as [string, string]] : []),
  ];
  return diretivas.map((d) => d.join(' ')).join('; ');
}
