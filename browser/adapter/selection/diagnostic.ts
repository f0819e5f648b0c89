// The diagnostic report: why the latest selection chose what it chose, sent whenever its text
// changed (and again after a bind or a "scan").
import { toJsonText } from '../json-text';
import type { DiagnosticReason, DiagnosticReport } from '../records';
import { adapter, send } from '../state';

/** What the reason table looks at, gathered by one selection. */
export interface SelectionFacts {
  chosen: { live: boolean; operator: boolean } | undefined;
  found: number;
  variant: boolean;
  marked: number;
  announced: number;
}

/** The reason table: the first row that holds. */
export function reasonFor(facts: SelectionFacts, report: DiagnosticReport): DiagnosticReason {
  if (facts.chosen) return facts.chosen.live ? 'facts' : facts.chosen.operator ? 'account' : 'read-only';
  if (facts.found > 1) return 'ambiguous';
  if (facts.variant) return 'variant';
  if (facts.marked > 0) return 'identity';
  if (facts.announced > 0) return 'operator';
  if (report.prominent > 0) return 'isolated-large';
  if (report.external > 0) return 'isolated';
  return 'no-table';
}

export function sendDiagnostic(): void {
  const text = toJsonText(adapter.diagnostics);
  if (text === adapter.lastDiagnostic) return;
  if (send(adapter.diagnostics as unknown as Record<string, unknown>)) adapter.lastDiagnostic = text;
}
