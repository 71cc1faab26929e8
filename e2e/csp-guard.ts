import { test as base, expect } from '@playwright/test';

interface GuardFixtures {
  /** What broke the content security policy during the test: the test fails on any. */
  policyViolations: string[];
}

const BINDING = '__reportPolicyViolation';

/**
 * Tests whose pages run under the app's content security policy: a violation anywhere in a page,
 * or a page of the app's origin served without the policy, fails the test.
 */
export const test = base.extend<GuardFixtures>({
  policyViolations: [
    async ({ context, baseURL }, use) => {
      const appOrigin = baseURL ? new URL(baseURL).origin : undefined;
      const violations: string[] = [];
      await context.exposeBinding(BINDING, (_source, text: string) => violations.push(text));
      await context.addInitScript((binding) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[binding];
          report(
            `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} ` +
              `in ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      }, BINDING);
      context.on('response', (response) => {
        // Pages of other origins (documents the app opens outside itself) are not the app's.
        const appPage =
          response.request().resourceType() === 'document' &&
          !response.fromServiceWorker() &&
          new URL(response.url()).origin === appOrigin;
        if (appPage && !response.headers()['content-security-policy']) {
          violations.push(`no content security policy on ${response.url()}`);
        }
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
