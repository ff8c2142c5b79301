// Undo and redo: the panel's states as texts, one per change.

import { $, currentPanel, fragmentOf, items, onSelect, select, sizeStage, stage, state } from './model.js';
import type { PanelData } from './panelFile.js';

const states: string[] = [];
/**
 * Index in states of the state shown; -1 until the first commit.
 */
let at = -1;

/** Records the panel as it is now; called after every change. */
export function commit(): void {
  const now = JSON.stringify(currentPanel());
  // A commit that changed nothing adds no step and keeps the states redo can still reach.
  if (states[at] === now) return;
  // A new change drops the undone states: with five states and at 2, those at 3 and 4 go and the
  // new one becomes 3.
  states.splice(at + 1, states.length, now);
  at = states.length - 1;
  updateButtons();
}

export function restore(saved: string, selectIndex = -1): void {
  const data = JSON.parse(saved) as PanelData;
  state.panel = { name: data.name, width: data.width, height: data.height };
  for (const el of items()) el.remove();
  stage.append(...fragmentOf(data.items));
  sizeStage();
  // The items are new elements now, so the selection is found again by its position; -1 selects
  // nothing.
  select(items()[selectIndex] ?? null);
}

function step(by: -1 | 1): void {
  const next = at + by;
  if (next < 0 || next >= states.length) return;
  // Taken before restore, which removes the selected element from the stage.
  const index = state.selected ? items().indexOf(state.selected) : -1;
  at = next;
  restore(states[at], index);
  updateButtons();
}

export const undo = () => step(-1);
export const redo = () => step(1);

export function updateButtons(): void {
  $<HTMLButtonElement>('#undo').disabled = at <= 0;
  $<HTMLButtonElement>('#redo').disabled = at >= states.length - 1;
  $<HTMLButtonElement>('#delete').disabled = !state.selected;
}

onSelect(updateButtons);
