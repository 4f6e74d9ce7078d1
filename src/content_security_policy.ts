// The Content-Security-Policy of the app's page. It is written into index.html when the app is
// built (vite.config.ts), from the configured server addresses, so that the page may load only
// what the app itself loads: its own files, the member server's and the community server's
// answers and media, and the member server's and the progress site's pages in the web views.
// A page script that got in anyhow (an inline script, an injected one from elsewhere) does not
// run. To let the app load something new, add its source to the directive of its kind below.

/** The configured addresses the policy is built from. */
export interface PolicyServers {
  memberServerUrl: string;
  progressSiteUrl: string;
  communityServerUrl: string;
}

/** The policy text for the app's page (a `<meta http-equiv="Content-Security-Policy">`). */
export function contentSecurityPolicy(servers: PolicyServers): string {
  const member = new URL(servers.memberServerUrl).origin;
  const progress = new URL(servers.progressSiteUrl).origin;
  const community = new URL(servers.communityServerUrl).origin;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The app's own modules; the SQLite engine and pdf.js compile WebAssembly.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // The user interface toolkit writes its components' styles into the page as it runs.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    // Downloaded pictures are shown from object URLs; community posts show pictures of any
    // https host.
    'img-src': ["'self'", 'data:', 'blob:', member, community, progress, 'https:'],
    // Videos stream from the member server and from where its redirects lead.
    'media-src': ["'self'", 'blob:', member, 'https:'],
    // The app reads its own object URLs (files of its documents folder) as well.
    'connect-src': ["'self'", 'blob:', member, community, progress],
    'worker-src': ["'self'", 'blob:'],
    // The web views: the help and password pages, the progress site.
    'frame-src': [member, progress],
    // The web login hand-off posts its form into the progress frame.
    'form-action': [member],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}
