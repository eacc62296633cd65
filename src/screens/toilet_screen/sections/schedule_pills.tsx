import { Component } from 'preact';
import { displayTexts } from '../../../texts';
import { clipText } from '../display_text';
import { _computePillStates, type PillStates, pillStatesOf, pillWindow } from '../schedule';
import type { ToiletScreenView } from '../toilet_screen_view';
import './schedule_pills.css';

export function _buildSchedulePills(s: ToiletScreenView) {
  return <SchedulePills sorted={s._sortedSlots} minuteOfDay={s._minuteOfDay} />;
}

interface PillsProps {
  sorted: readonly string[];
  minuteOfDay: number;
}

const statesOf = ({ sorted, minuteOfDay }: PillsProps): PillStates => _computePillStates(sorted, minuteOfDay);

/**
 * Drawn again only when the list changed or a slot's time passed, not at every minute: the list
 * keeps its identity between polls, and the slots past a minute grow as it moves on, so their
 * number says which they are.
 */
class SchedulePills extends Component<PillsProps> {
  override shouldComponentUpdate(next: PillsProps): boolean {
    if (next.sorted !== this.props.sorted) return true;
    const now = statesOf(next);
    const before = statesOf(this.props);
    return now.nextIdx !== before.nextIdx || now.pastIdxs.length !== before.pastIdxs.length;
  }

  override render(props: PillsProps) {
    const { sorted } = props;
    const pillStates = statesOf(props);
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
