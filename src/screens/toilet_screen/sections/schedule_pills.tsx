import { displayTexts } from '../../../texts';
import { PureSection } from '../../common/section_boundary';
import { clipText } from '../display_text';
import { _computePillStates, pillStatesOf, pillWindow } from '../schedule';
import type { ToiletScreenView } from '../toilet_screen_view';
import './schedule_pills.css';

export function _buildSchedulePills(s: ToiletScreenView) {
  return <SchedulePills sorted={s._sortedSlots} minuteOfDay={s._minuteOfDay} />;
}

interface PillsProps {
  sorted: readonly string[];
  minuteOfDay: number;
}

/** Drawn again only when the list or the minute changed: the list keeps its identity between polls. */
class SchedulePills extends PureSection<PillsProps> {
  override render({ sorted, minuteOfDay }: PillsProps) {
    const pillStates = _computePillStates(sorted, minuteOfDay);
    const states = pillStatesOf(sorted.length, pillStates);
    const { start, end } = pillWindow(sorted.length, pillStates.nextIdx);
    return (
      <span class="pills">
        {start > 0 && <LeftOut count={start} />}
        {sorted.slice(start, end).map((slot, i) => (
          <span class={`pill pill--${states[start + i]}`}>{clipText(slot)}</span>
        ))}
        {end < sorted.length && <LeftOut count={sorted.length - end} />}
      </span>
    );
  }
}

/** Slots of a very long list that have no pill, said as a count. */
function LeftOut({ count }: { count: number }) {
  return <span class="pill pill--left-out" title={displayTexts.leftOut(count)}>{`+${count}`}</span>;
}
