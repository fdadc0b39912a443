/*
 * Checks the dashboard menu against the application's own workspaceRoutes, so a changed route
 * title or path shows up here as well as a changed permission rule.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../../api/session';
import { workspaceRoutes } from '../../main/workspace-routes';
import { menuEntries, workspacePath } from './dashboard-workspaces';

/**
 * The double cast lets a partial object pass as a session. A key left out of access counts as not
 * granted, which the tests for missing entries rely on.
 */
const session = (access: Record<string, boolean>) =>
  ({ signedIn: true, canViewMonthlyRequirement: false, access }) as unknown as SessionSnapshot;

describe('the dashboard menu over the built routes', () => {
  it('lists Quotation between Purchase and Invoice, opened by its own label', () => {
    // Extra pages are filtered out because toEqual demands the exact list and order. Dashboard is
    // expected although the session does not grant it, since its entry is unconditional.
    const labels = menuEntries(session({ purchase: true, quotation: true, invoice: true }), workspaceRoutes)
      .filter((entry) => !entry.extra)
      .map((entry) => entry.label);
    expect(labels).toEqual(['Dashboard', 'Purchase', 'Quotation', 'Invoice']);
    expect(workspacePath(workspaceRoutes, 'Quotation')).toBe('/quotations');
  });

  it('leaves Quotation out without its permission', () => {
    const labels = menuEntries(session({ purchase: true }), workspaceRoutes).map((entry) => entry.label);
    expect(labels).not.toContain('Quotation');
    // This title is not in the workspace list, so it could enter only through the loop over the
    // remaining routes, which checks the route's module instead of the label.
    expect(labels).not.toContain('New Quotation');
  });
});

describe('the after-service workspace', () => {
  it('is listed only for a user holding after-service', () => {
    const labels = (access: Record<string, boolean>) =>
      menuEntries(session({ dashboard: true, ...access }), workspaceRoutes).map((entry) => entry.label);
    expect(labels({ after_service: true })).toContain('After Service Feedback');
    expect(labels({ crm: true })).not.toContain('After Service Feedback');
    expect(workspacePath(workspaceRoutes, 'After Service Feedback')).toBe('/after-service');
  });
});
