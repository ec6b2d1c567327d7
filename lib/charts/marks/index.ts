import type { Primitive } from '../primitives.js';
import type { Mark } from '../types.js';
import type { PanelContext } from './context.js';
import { renderDot } from './dot.js';
import { renderViolin } from './violin.js';
import { renderLine } from './line.js';

export function renderMark(mark: Mark, p: PanelContext): Primitive[] {
  switch (mark.mark) {
    case 'dot':
      return renderDot(mark, p);
    case 'violin':
      return renderViolin(mark, p);
    case 'line':
      return renderLine(mark, p);
  }
}

/** Names of the scales a mark's channels use, with the fields bound to them. */
export function markChannels(mark: Mark): { scale: string; field: string; role: string }[] {
  if (mark.mark === 'line') return [];
  return Object.entries(mark.channels)
    .filter(([, c]) => c)
    .map(([role, c]) => ({ scale: c!.scale, field: c!.field, role }));
}
