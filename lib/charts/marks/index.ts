// Mark types by the `mark` of a description; layout and legends see only the prepared marks.
import type { Mark } from '../types.js';
import { dotMark } from './dot.js';
import { lineMark } from './line.js';
import type { MarkFrame, MarkType, PreparedMark } from './mark.js';
import { violinMark } from './violin.js';

const MARK_TYPES: { [K in Mark['mark']]: MarkType<Extract<Mark, { mark: K }>> } = {
  dot: dotMark,
  violin: violinMark,
  line: lineMark,
};

export function prepareMark(mark: Mark, frame: MarkFrame): PreparedMark {
  const type = MARK_TYPES[mark.mark] as MarkType<Mark> | undefined;
  if (!type) throw new Error(`unknown mark ${String(mark.mark)}`);
  return type.prepare(mark, frame);
}

export type { ChannelUse, LegendKey, MarkFrame, PanelContext, PreparedMark, ResolvedScale } from './mark.js';
