// For app tests against an in-process devstack and web server: the app's client then speaks real
// HTTP through node's fetch. Needs the file's docblock `@jest-environment ./src/testing/httpEnvironment.js`.
type NodeHttp = Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response' | 'FormData'>;

export function restoreNodeFetch(): void {
  const http = (globalThis as { __nodeHttp?: NodeHttp }).__nodeHttp;
  if (!http) throw new Error('restoreNodeFetch needs the @jest-environment ./src/testing/httpEnvironment.js docblock');
  for (const [name, value] of Object.entries(http)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: true });
  }
}
