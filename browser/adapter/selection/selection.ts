// Table selection: every document the frame may read is asked for a table, first through the
// operator's studio interface, then through the provider readers; the one table the frame reports
// is chosen, and the diagnostic report says why.
import { attempt, every, filter, itemAt, max, NativeSet, strLower, weakMapGet, weakMapSet } from '../../platform';
import { readProviderTable, type ReaderEvidence } from '../../providers/reader/reader';
import type { ChosenTable, DiagnosticReport, Nomination, StudioInterface, TableState } from '../records';
import { adapter, emptyReport, nonce } from '../state';
import { clean, inFieldOrder } from './clean';
import { reasonFor, type SelectionFacts } from './diagnostic';
import { documents } from './frames';
import { heartbeat } from './heartbeat';
import { dismissTimeoutPrompt } from './idle-prompt';
import { canLivePlace } from './placeability';
import { isAsync, sample } from './sample';

/**
 * The document's studio interface, when its window offers one with `snapshot`. A lookup that
 * throws counts as no interface, so the provider readers still read the document.
 */
function studioInterface(doc: Document): StudioInterface | undefined {
  return attempt(() => {
    const api = (doc.defaultView as unknown as { VarqoStudioV1?: unknown } | null)?.VarqoStudioV1;
    if ((typeof api !== 'object' && typeof api !== 'function') || api === null) return undefined;
    return typeof (api as StudioInterface).snapshot === 'function' ? (api as StudioInterface) : undefined;
  });
}

function documentId(doc: Document): string {
  let id = weakMapGet(adapter.ids, doc);
  if (id === undefined) {
    id = nonce();
    weakMapSet(adapter.ids, doc, id);
  }
  return id;
}

/** An operator table is live in mode "live" with an authenticated account. */
function operatorLive(value: Record<string, unknown>): boolean {
  const mode = value.mode;
  return typeof mode === 'string' && strLower(mode) === 'live' && value.authenticated === true;
}

/** The table the operator's studio interface gives, with the raw value it came from. */
function operatorTable(api: StudioInterface, report: DiagnosticReport): { state: TableState; value: Record<string, unknown> } | undefined {
  return attempt(() => {
    const raw = sample(api);
    if (isAsync(api)) report.asyncApi = true;
    const state = clean(raw);
    return state ? { state, value: raw as Record<string, unknown> } : undefined;
  });
}

/** The table one document shows, counted into the report and the facts; absent when it shows none. */
function readDocument(doc: Document, report: DiagnosticReport, facts: SelectionFacts): ChosenTable | undefined {
  if (!adapter.mainDocument) dismissTimeoutPrompt(doc);
  let api = studioInterface(doc);
  let operator: { state: TableState; value: Record<string, unknown> } | undefined;
  if (api) {
    facts.announced += 1;
    report.operatorApi = true;
    operator = operatorTable(api, report);
  }
  let state = operator?.state;
  const value = operator?.value;
  if (!state) api = undefined;
  const evidence: ReaderEvidence = {};
  if (!state) state = clean(readProviderTable(doc, evidence));
  if (evidence.marked === true) facts.marked += 1;
  if (evidence.variant === true) facts.variant = true;
  const provider = state ? state.provider : evidence.recognized;
  if (provider === 'pragmatic') report.pragmatic += 1;
  else if (provider === 'evolution') report.evolution += 1;
  if (!state) return undefined;
  if (api && value) {
    state.live = operatorLive(value);
    state.canPlace = state.live && !isAsync(api) && value.canPlace === true
      && typeof api.place === 'function' && typeof api.receipt === 'function';
  } else if (!adapter.mainDocument && canLivePlace(doc, state)) {
    state.type = 'state';
    state.live = true;
    state.canPlace = true;
    heartbeat(state);
  } else {
    state.live = false;
    state.canPlace = false;
    if (!adapter.mainDocument) state.type = 'observed';
  }
  state.documentId = documentId(doc);
  return { api, state: inFieldOrder(state), operator: api !== undefined, doc };
}

export function selected(nomination: Nomination = { frames: new NativeSet(), complete: true }): ChosenTable | undefined {
  const report = emptyReport();
  const facts: SelectionFacts = { chosen: undefined, found: 0, variant: false, marked: 0, announced: 0 };
  const found: ChosenTable[] = [];
  const docs = attempt(() => documents(report, nomination), [] as Document[]);
  for (let docAt = 0; docAt < docs.length; docAt++) {
    const doc = itemAt(docs, docAt);
    // A document that fails to read is skipped; the others still count.
    const table = attempt(() => readDocument(doc, report, facts));
    if (table) found[found.length] = table;
  }
  const live = filter(found, (table) => table.state.live);
  let choice: ChosenTable | undefined;
  const only = live[0];
  if (live.length === 1 && only && every(found, (table) => table.state.tableId === only.state.tableId
    && table.state.game === only.state.game && table.state.provider === only.state.provider)) {
    choice = only;
  } else if (found.length === 1) {
    choice = found[0];
  }
  facts.found = found.length;
  facts.chosen = choice ? { live: choice.state.live, operator: choice.operator } : undefined;
  report.candidates = max(facts.marked, found.length);
  report.reason = reasonFor(facts, report);
  adapter.diagnostics = report;
  return choice;
}
