/*
 * Security headers, written once at start-up instead of rebuilt on every request. Every answer
 * gets the cheap ones; the policies that only a document (an HTML page) acts on, the content
 * security policy above all (over half a kilobyte), go on HTML answers only, so the JSON of the
 * API and the static scripts, styles and pictures do not carry them.
 */

export type Headers = Record<string, string>;

/** The directives of the content security policy, in the order they are written. */
export function contentSecurityPolicy(directives: [string, string[]][]): string {
  return directives.map(([name, values]) => [name, ...values].join(' ')).join(';');
}

export function securityHeaders(csp: string): { every: Headers; document: Headers } {
  return {
    every: {
      // The phone app loads the API from its own origin (capacitor://localhost).
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
    },
    document: {
      'content-security-policy': csp,
      'cross-origin-opener-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-frame-options': 'DENY',
      'x-xss-protection': '0',
    },
  };
}

/** HTML, by the content type the answer is about to be sent with. */
export function isHtml(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('text/html');
}
