/*
 * Tests the draft's arithmetic and its sending against an in-memory service that remembers adds by
 * key. The sending tests script each answer through `plan`, send once, then send what was left and
 * compare the keys, batches and quantities recorded. They rely on the leftover draft being passed
 * on as it was returned.
 */
import { describe, expect, it } from 'vitest';
import type { TableTab } from '@sc/shared';
import { EMPTY_DRAFT, sendDraft, sendLabel, setQuantity, draftTotal, type Draft, type DraftLine } from './order';

const chopp = { id: 'p1', name: 'Chopp Pilsen', unit: 'UN', salePrice: 12 };
const fries = { id: 'p2', name: 'Porção de fritas', unit: 'UN', salePrice: 30 };
const water = { id: 'p3', name: 'Água', unit: 'UN', salePrice: 4.5 };

/**
 * The order matters: lines are sent as added, so the first step of a plan applies to chopp, the
 * second to fries.
 */
function threeLines(): Draft {
  let d = setQuantity(EMPTY_DRAFT, chopp, 2);
  d = setQuantity(d, fries, 1);
  return setQuantity(d, water, 3);
}

/**
 * Shared by all tests, so no key repeats between them. A first send of three lines takes four
 * values: one for the batch, then one per line.
 */
let counter = 0;
const makeKey = () => `k${++counter}`;
const tab = { id: 'tab-5', items: [] } as unknown as TableTab;

/** A service that records every add by key, once per key, and can lose an answer or refuse. */
function service() {
  const byKey = new Map<string, { productId: string; quantity: number; batchId: string }>();
  const plan: ('ok' | 'lost' | 'refused')[] = [];
  const add = async (line: DraftLine & { key: string }, batchId: string) => {
    // Steps are used up one per add; once the plan is empty, every add succeeds.
    const step = plan.shift() ?? 'ok';
    if (step === 'refused') throw new Error('A mesa 5 foi fechada no caixa. Abra de novo para lançar.');
    const held = byKey.get(line.key);
    // A known key with another product or quantity is refused, so a changed line sent under its
    // old key would fail the test.
    if (held && (held.productId !== line.productId || held.quantity !== line.quantity)) throw new Error('409');
    if (!held) byKey.set(line.key, { productId: line.productId, quantity: line.quantity, batchId });
    // Thrown after recording, unlike 'refused' above: the add took effect and only its answer is
    // missing.
    if (step === 'lost') throw new Error('sem resposta');
    return tab;
  };
  return { byKey, plan, add };
}

describe('the waiter order', () => {
  it('counts its lines on the send button and adds up its total', () => {
    expect(sendLabel(threeLines())).toBe('Enviar pedido (3 itens)');
    expect(sendLabel(setQuantity(EMPTY_DRAFT, chopp, 1))).toBe('Enviar pedido (1 item)');
    // 2 × 12 + 1 × 30 + 3 × 4.5 = 67.5.
    expect(draftTotal(threeLines())).toBe(67.5);
  });

  it('steps a line up and down, and takes it out at zero', () => {
    let d = setQuantity(EMPTY_DRAFT, chopp, 1);
    d = setQuantity(d, chopp, 2);
    expect(d.lines).toHaveLength(1);
    expect(d.lines[0].quantity).toBe(2);
    d = setQuantity(d, chopp, 0);
    expect(d.lines).toEqual([]);
    // 500 is cut to MAX_LINE_QUANTITY.
    expect(setQuantity(EMPTY_DRAFT, chopp, 500).lines[0].quantity).toBe(99);
  });

  it('sends each line with its own key and one batch for all', async () => {
    const s = service();
    const out = await sendDraft(threeLines(), 'tab-5', s.add, makeKey);
    expect(out.failure).toBeNull();
    expect(out.draft.lines).toEqual([]);
    const adds = [...s.byKey.values()];
    expect(adds.map((a) => [a.productId, a.quantity])).toEqual([
      ['p1', 2],
      ['p2', 1],
      ['p3', 3],
    ]);
    expect(new Set(s.byKey.keys()).size).toBe(3);
    expect(new Set(adds.map((a) => a.batchId)).size).toBe(1);
  });

  it('a lost answer retried records nothing twice, and the batch stays one', async () => {
    const s = service();
    // p1 goes through; p2 is recorded but its answer is lost, so p2 stays in the draft with p3.
    // The second send repeats p2 under the same key, which the service already holds, and then
    // adds p3.
    s.plan.push('ok', 'lost');
    const first = await sendDraft(threeLines(), 'tab-5', s.add, makeKey);
    expect(first.failure).toBeInstanceOf(Error);
    expect(first.draft.lines.map((l) => l.productId)).toEqual(['p2', 'p3']);
    const second = await sendDraft(first.draft, 'tab-5', s.add, makeKey);
    expect(second.failure).toBeNull();
    expect([...s.byKey.values()].map((a) => a.productId)).toEqual(['p1', 'p2', 'p3']);
    expect(new Set([...s.byKey.values()].map((a) => a.batchId)).size).toBe(1);
  });

  it('a line changed after a failed send goes with a new key; another tab gets new keys and batch', async () => {
    const s = service();
    s.plan.push('lost');
    const first = await sendDraft(threeLines(), 'tab-5', s.add, makeKey);
    const oldKey = first.draft.lines[0].key;
    const changed = setQuantity(first.draft, chopp, 4);
    expect(changed.lines[0].key).toBeNull();
    const second = await sendDraft(changed, 'tab-5', s.add, makeKey);
    expect(second.failure).toBeNull();
    expect([...s.byKey.entries()].filter(([k]) => k === oldKey)).toHaveLength(1);
    // The lost add of 2 had been recorded, and the changed line is a separate add under a new key,
    // so the service holds both.
    expect([...s.byKey.values()].filter((a) => a.productId === 'p1').map((a) => a.quantity)).toEqual([2, 4]);

    const s2 = service();
    s2.plan.push('refused');
    // Nothing was recorded for tab-5, so the first entry in byKey comes from the send to tab-6.
    const refused = await sendDraft(threeLines(), 'tab-5', s2.add, makeKey);
    const again = await sendDraft(refused.draft, 'tab-6', s2.add, makeKey);
    expect(again.failure).toBeNull();
    // Makes sure a batch id was really made, since the comparison below would also pass against
    // null.
    expect(refused.draft.batchId).not.toBe(null);
    expect([...s2.byKey.values()][0].batchId).not.toBe(refused.draft.batchId);
    expect(refused.draft.lines.map((l) => l.key)).not.toContain([...s2.byKey.keys()][0]);
  });
});
